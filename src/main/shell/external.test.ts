/*
 * Checks which addresses may reach the system browser; text that does not parse as a URL, such as
 * `--help`, is refused like a foreign scheme.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableUrl } from './external';

describe('links for the system browser', () => {
  it('accepts only http and https addresses', () => {
    const urls = ['https://example.com/a?b=1', 'http://127.0.0.1:8080/', 'file:///etc/passwd', 'javascript:alert(1)', 'mailto:a@b.c', 'not a url', '--help', 'smb://host/share'];
    expect(urls.map(isOpenableUrl)).toEqual([true, true, false, false, false, false, false, false]);
  });
});
