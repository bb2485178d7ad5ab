// The run's plan, shared by the parent and each life of the core: one close sequence per
// order with the fault it meets, drawn from the run's seed so a run repeats.

/** The steps of the close after which a life can be killed, in their order. */
export const KILL_STEPS = ['redeem', 'setPayment', 'sale', 'createAllPayments', 'closeOrder', 'queueDocumentPayments'] as const;
export type KillStep = (typeof KILL_STEPS)[number];

export type Fault = { kind: 'none' } | { kind: 'device' } | { kind: 'loyaltyTimeout' } | { kind: 'kill'; step: KillStep };

export interface Sequence {
  orderId: number;
  fault: Fault;
  /** Whether the order has a customer paying part of it with bonus points. */
  bonus: boolean;
  /** Whether a failed or killed close is tried once more without a fault. */
  retry: boolean;
  /** Whether the fiscal register runs in strict mode (adopting its last document) for this order. */
  strict: boolean;
}

export const ORDER_BASE = 10_000;

export function randomOf(seed: number) {
  let s = seed >>> 0 || 1;
  const next = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)) };
}

export function planOf(seed: number, count: number): Sequence[] {
  const rnd = randomOf(seed);
  const plan: Sequence[] = [];
  for (let i = 1; i <= count; i++) {
    const roll = rnd.next();
    const fault: Fault =
      roll < 0.3 ? { kind: 'none' }
        : roll < 0.58 ? { kind: 'device' }
          : roll < 0.88 ? { kind: 'loyaltyTimeout' }
            : { kind: 'kill', step: KILL_STEPS[rnd.int(0, KILL_STEPS.length - 1)] };
    plan.push({ orderId: ORDER_BASE + i, fault, bonus: rnd.next() < 0.5 || fault.kind === 'loyaltyTimeout', retry: rnd.next() < 0.7, strict: rnd.next() < 0.5 });
  }
  return plan;
}
