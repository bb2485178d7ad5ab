/*
 * Sends values through `encodeMessage` and straight back through `decodeMessage`, so both halves
 * of the wire format are checked against each other rather than against a fixed text. It also
 * checks that encoding, which swaps `Date.prototype.toJSON` for the length of one call, leaves
 * ordinary JSON untouched.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from './bridgeProtocol';

describe('bridge messages', () => {
  it('carry dates as dates, at any depth, and everything else as JSON does', () => {
    const sent = {
      at: new Date('2026-03-02T09:30:00.000Z'),
      order: { id: 7, lines: [{ name: 'Çay', price: 2.5, when: new Date('2026-03-02T10:00:00.000Z') }], note: null },
      bad: new Date(NaN),
      text: 'a note that mentions $date',
    };
    // An invalid date travels as a null tag and returns as an invalid date. The text mentioning
    // `$date` stays text, because only an object whose sole key is the tag becomes a date.
    const back = decodeMessage(encodeMessage(sent)) as typeof sent;
    expect({
      at: back.at instanceof Date && back.at.toISOString(),
      when: back.order.lines[0].when instanceof Date && back.order.lines[0].when.toISOString(),
      bad: back.bad instanceof Date && Number.isNaN(back.bad.getTime()),
      rest: [back.order.id, back.order.lines[0].name, back.order.lines[0].price, back.order.note, back.text],
      plain: decodeMessage(encodeMessage({ id: 1, items: [{ q: 2 }] })),
    }).toEqual({
      at: '2026-03-02T09:30:00.000Z',
      when: '2026-03-02T10:00:00.000Z',
      bad: true,
      rest: [7, 'Çay', 2.5, null, 'a note that mentions $date'],
      plain: { id: 1, items: [{ q: 2 }] },
    });
  });

  it('leaves dates written as JSON writes them outside a message, also after a message that could not be written', () => {
    encodeMessage({ at: new Date(0) });
    const failed = (() => {
      try {
        // JSON.stringify throws a TypeError on a BigInt. `at` comes first, so the failure happens
        // with the swapped method already in use, and only the `finally` puts the old one back.
        return encodeMessage({ at: new Date(0), count: 1n });
      } catch (error) {
        return (error as Error).name;
      }
    })();
    expect({ failed, plain: JSON.stringify({ at: new Date(0) }) }).toEqual({ failed: 'TypeError', plain: '{"at":"1970-01-01T00:00:00.000Z"}' });
  });

  it.each([
    ['in a list', () => ({ lines: [1, 'two', [new Date(0)]] }), (back: any) => back.lines[2][0]],
    ['deeper than a message is looked through', () => deep(70, new Date(0)), (back: any) => leaf(back, 70)],
    ['beside a value that writes itself', () => ({ a: { toJSON: () => 'self' }, at: new Date(0) }), (back: any) => back.at],
  ])('carry a date %s', (_case, make, pick) => {
    const back = decodeMessage(encodeMessage(make()));
    expect(pick(back)).toEqual(new Date(0));
  });
});

function deep(levels: number, value: unknown): unknown {
  let node: unknown = value;
  // Wraps from the inside out: two levels around 5 give `{ next: { next: 5 } }`, which `leaf`
  // unwraps with the same count.
  for (let i = 0; i < levels; i++) node = { next: node };
  return node;
}

function leaf(node: any, levels: number): unknown {
  for (let i = 0; i < levels; i++) node = node.next;
  return node;
}
