// Fixed clock, time zone and locale for the documents' golden files, and a reader of a
// document's visible text.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, vi } from 'vitest';

process.env.TZ = 'Asia/Baku';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The operating system's regional form, fixed to az-AZ for the golden files. */
/** A system whose regional setting is Azerbaijani, with Baku's clock. */
export function fixLocale(): void {
  vi.stubEnv('LC_ALL', 'az_AZ.UTF-8');
  const original = Date.prototype.toLocaleString;
  vi.spyOn(Date.prototype, 'toLocaleString').mockImplementation(function (this: Date) {
    return original.call(this, 'az-AZ', { timeZone: 'Asia/Baku' });
  });
}

export function fixClock(at = '2026-03-02T14:07:30+04:00'): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(at));
}

export function expectGolden(name: string, html: string): void {
  const file = path.join(here, 'golden', name);
  if (process.env.UPDATE_GOLDEN === '1') writeFileSync(file, html);
  expect(html).toBe(readFileSync(file, 'utf8'));
}

/** The document's text as a reader sees it: tags gone (SVG drawings too), entities decoded, blanks squeezed. */
export function textOf(html: string): string {
  return html
    .replace(/<style>[\s\S]*?<\/style>/g, ' ')
    .replace(/<title>[\s\S]*?<\/title>/g, ' ')
    .replace(/<svg[\s\S]*?<\/svg>/g, ' [svg] ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
