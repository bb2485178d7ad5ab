// A test retried after a failure starts on a fresh start of what its file shares.
import { describe, expect, it } from 'vitest';
import { sharedPerFile } from './support/perFile';

let starts = 0;
let till: { lines: string[]; stopped: boolean } = { lines: [], stopped: false };
const stopped: boolean[] = [];

sharedPerFile(
  async () => {
    starts += 1;
    till = { lines: [], stopped: false };
  },
  async () => {
    till.stopped = true;
    stopped.push(true);
  },
);

describe('the state a file shares', () => {
  it('is started afresh for a retry, the failed try\'s one stopped first', { retry: 1 }, ({ task }) => {
    const retry = task.result?.retryCount ?? 0;
    till.lines.push(`Omlet, try ${retry + 1}`);
    // the first try fails after it changed the state, as a till that missed a beat would
    expect({ retry, lines: till.lines, starts, stopped }).toEqual({ retry: 1, lines: ['Omlet, try 2'], starts: 2, stopped: [true] });
  });
});
