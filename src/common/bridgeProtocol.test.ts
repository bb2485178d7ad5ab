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
});
