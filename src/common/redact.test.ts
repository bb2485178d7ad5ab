import { describe, expect, it } from 'vitest';
import { redact } from './redact';

describe('redaction of JSON texts', () => {
  it('reaches into a record kept as JSON text and leaves other texts alone', () => {
    const fiscal = JSON.stringify({ enabled: true, integration: 'sunmi', config: { ip: '10.0.0.5', username: 'u', password: 'p4ss', pin: '1234' } });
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
