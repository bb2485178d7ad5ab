// The closing lines every benchmark prints: one per aim, "aim NAME: FIGURE (aim X) met|missed".
// With --check on the command line the script exits 1 when any aim was missed, so a
// figure can gate a release by hand; the benchmarks stay out of `npm test`, since a
// shared machine makes single figures noisy.

export interface AimResult {
  name: string;
  figure: string;
  aim: string;
  met: boolean;
}

const results: AimResult[] = [];

/** Records one aim; `met` is decided by the caller against the figure it measured. */
export function aim(name: string, figure: string, aimText: string, met: boolean): void {
  results.push({ name, figure, aim: aimText, met });
}

export const checking = process.argv.includes('--check');

/** Prints the aim lines and answers the exit code: 1 with --check when an aim was missed. */
export function reportAims(print: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): number {
  for (const r of results) print(`aim ${r.name}: ${r.figure} (aim ${r.aim}) ${r.met ? 'met' : 'missed'}`);
  return checking && results.some((r) => !r.met) ? 1 : 0;
}

/** The q-quantile (0..1) of the samples, nearest rank: the p99 of 5,000 samples is the 4,950th. */
export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export const median = (samples: readonly number[]): number => quantile(samples, 0.5);
