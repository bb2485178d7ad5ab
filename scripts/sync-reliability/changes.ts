// The changes of one reliability run, made the same way by the run and by every life of
// the core: the n-th change is an order whose id sits far above the demo restaurant's
// (so the seed's orders are never taken for the run's) and whose body names the run.
export const ID_BASE = 900_000;

export function changeOf(n: number, run: string): { id: number; run: string; total: number; lines: { product: number; quantity: number }[] } {
  return { id: ID_BASE + n, run, total: n * 1.5, lines: [{ product: n % 60, quantity: 1 + (n % 3) }] };
}

/** The header each push attempt carries: "<life>:<attempt in that life>". */
export const ATTEMPT_HEADER = 'x-reliability-attempt';
