// A record in memory of the steps behind a figure the till shows, such as the cash drawer:
// each wallet pull, each push of a queued change, each read of the drawer. It is for a test
// that must tell afterwards why a figure came out as it did, from a run that cannot be
// repeated step for step (the timing of two tills against a failing cloud). Off unless a test
// turns it on; while off, a note costs one check and its details are not even made.

export interface TraceNote {
  /** Local time to the millisecond, "HH:MM:SS.mmm". */
  at: string;
  kind: string;
  [detail: string]: unknown;
}

let limit = 0;
const notes: TraceNote[] = [];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function stamp(time = new Date()): string {
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}

/** Starts the record afresh; it keeps the latest `keep` notes. */
export function startFigureTrace(keep = 20_000): void {
  limit = Math.max(1, Math.trunc(keep));
  notes.length = 0;
}

export function isFigureTraced(): boolean {
  return limit > 0;
}

/** Notes a step; `details` is called only while the record is on. */
export function traceFigure(kind: string, details: () => Record<string, unknown>): void {
  if (limit === 0) return;
  notes.push({ at: stamp(), kind, ...details() });
  if (notes.length > limit) notes.splice(0, notes.length - limit);
}

/** The notes so far, oldest first. */
export function figureTraceNotes(): TraceNote[] {
  return notes.slice();
}
