/*
 * Checks that the sliced writer gives the same text as JSON.stringify and that it lets other work
 * run between its pieces. The first test hands it the set of paths collected by `everywhere`, so
 * containers are opened one by one. The second leaves that set out and passes a `Slices` whose
 * turn is always due, which counts how often the writer steps aside.
 */
import { describe, expect, it } from 'vitest';
import { stringifyInSlices } from '../../../src/main/services/snapshot/snapshotJson';
import { Slices } from '../../../src/main/services/snapshot/snapshotReads';

// Every container opened, so each rule of the writer is met, not handed to one JSON.stringify.
const everywhere = (value: unknown, path = '', paths = new Set<string>()): Set<string> => {
  paths.add(path);
  // The root has the empty path, so a top-level key gets no leading dot, and list members share
  // `*`: `{ a: [{ b: 1 }] }` gives '', 'a', 'a.*' and 'a.*.b'.
  const prefix = path === '' ? '' : `${path}.`;
  if (Array.isArray(value)) for (const member of value) everywhere(member, `${prefix}*`, paths);
  else if (value && typeof value === 'object') for (const [key, member] of Object.entries(value)) everywhere(member, `${prefix}${key}`, paths);
  return paths;
};

// A stand-in for the build's turns that is always due: it counts the turns given.
class CountedTurns extends Slices {
  turns = 0;
  override isDue(): boolean {
    return true;
  }
  override async giveWay(): Promise<void> {
    this.turns++;
    // An already resolved promise would go on before any waiting setImmediate callback could run,
    // so the turn has to pass through the event loop itself.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

describe('the document written in slices', () => {
  it('is byte for byte the text JSON.stringify gives, for every kind of value', async () => {
    const values: unknown[] = [
      {
        text: 'Şəki "çay" \\ \n ə 😀',
        numbers: [0, -0, 1.5, 1e21, NaN, Infinity, -Infinity],
        flags: [true, false, null],
        skipped: undefined,
        fn: () => 1,
        holes: [undefined, () => 1, Symbol('s'), 1],
        at: new Date(Date.UTC(2026, 2, 14, 9, 15, 2)),
        own: { toJSON: () => ({ replaced: true }) },
        bare: Object.assign(Object.create(null) as Record<string, unknown>, { a: 1 }),
        empty: { list: [], object: {} },
        'a "quoted" key': { deeper: [[1, [2, { three: 3 }]]] },
      },
      [],
      {},
      [undefined],
      'text',
      12,
      null,
    ];
    const written = await Promise.all(values.map(async (value) => (await stringifyInSlices(value, new Slices(), everywhere(value)))?.toString('utf8')));
    // JSON.stringify itself supplies the expected text: -0 becomes 0, NaN and the infinities
    // become null, and a function is dropped from an object but turns into null in a list.
    expect(written).toEqual(values.map((value) => JSON.stringify(value)));
    expect(await stringifyInSlices(undefined, new Slices())).toBeUndefined();
  });

  it('gives way between its pieces, so a request waiting meanwhile is answered before the text is done', async () => {
    const document = { data: { retailOrders: Array.from({ length: 20 }, (_, i) => ({ id: String(i), items: [{ name: 'Çay' }] })) } };
    const turns = new CountedTurns();
    const events: string[] = [];
    // Queued before the writing starts, so the first turn given lets it run. A writer that never
    // left the current turn would put 'written' first.
    setImmediate(() => events.push('a request waiting meanwhile'));
    const text = await stringifyInSlices(document, turns).then((bytes) => {
      events.push('written');
      return bytes?.toString('utf8');
    });
    // Twenty orders must bring at least twenty turns, so giving way once for the whole list would
    // not pass.
    expect({ same: text === JSON.stringify(document), turnPerOrder: turns.turns >= 20, events }).toEqual({
      same: true,
      turnPerOrder: true,
      events: ['a request waiting meanwhile', 'written'],
    });
  });
});
