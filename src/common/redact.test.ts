/*
 * Each case hands `redact` a whole value and compares the whole result, so a field hidden too
 * eagerly fails just as a leaked one does. The first group covers records that arrive as JSON
 * text, the second the names that count as secrets only inside the fiscal setting.
 */
import { describe, expect, it } from 'vitest';
import { redact } from './redact';

describe('redaction of JSON texts', () => {
  it('reaches into a record kept as JSON text and leaves other texts alone', () => {
    const fiscal = JSON.stringify({ enabled: true, integration: 'sunmi', config: { ip: '10.0.0.5', username: 'u', password: 'p4ss', pin: '1234' } });
    // The three list texts leave by different ways: "[1,2]" parses but nothing in it changes,
    // "{not json" fails to parse, and "plain" is never parsed since it starts with neither brace
    // nor bracket.
    expect({
      setting: redact({ key: 'fiscal', value: fiscal }),
      list: redact(['[1,2]', '{not json', 'plain']),
    }).toEqual({
      setting: {
        key: 'fiscal',
        value: JSON.stringify({ enabled: true, integration: 'sunmi', config: { ip: '10.0.0.5', username: 'u', password: '[REDACTED]', pin: '[REDACTED]' } }),
      },
      list: ['[1,2]', '{not json', 'plain'],
    });
  });
});

describe('redaction of a setting that names its own secrets', () => {
  const fiscal = { enabled: true, integration: 'oneclick', config: { ip: '10.0.0.5', key: 'k-1', merchantId: 'M-9' } };
  // `key` and `merchantId` are not secret by name alone; they are hidden here because `fiscal`
  // lists them. The row's own `key: 'fiscal'` stays visible, as the extra names apply only below
  // `value`.
  const hidden = { enabled: true, integration: 'oneclick', config: { ip: '10.0.0.5', key: '[REDACTED]', merchantId: '[REDACTED]' } };
  it.each([
    ['a settings row with the record as JSON text', { key: 'fiscal', code: 'general', value: JSON.stringify(fiscal) }, { key: 'fiscal', code: 'general', value: JSON.stringify(hidden) }],
    ['a settings row with the record itself', { key: 'fiscal', value: fiscal }, { key: 'fiscal', value: hidden }],
    ['a row named by its code', { code: 'fiscal', key: 'fiscal', value: fiscal }, { code: 'fiscal', key: 'fiscal', value: hidden }],
    ['a queued change of settings', { serviceFee: 10, fiscal }, { serviceFee: 10, fiscal: hidden }],
    ['a queued change as JSON text', JSON.stringify({ fiscal }), JSON.stringify({ fiscal: hidden })],
    ['a list of rows', [{ key: 'footer', code: 'receipt', value: 'Sağ olun' }, { key: 'fiscal', value: fiscal }], [{ key: 'footer', code: 'receipt', value: 'Sağ olun' }, { key: 'fiscal', value: hidden }]],
    ['another setting keeps its key and merchant fields', { key: 'payment', value: { key: 'visible', merchantId: 'shown' } }, { key: 'payment', value: { key: 'visible', merchantId: 'shown' } }],
  ])('%s', (_name, input, expected) => {
    expect(redact(input)).toEqual(expected);
  });
});
