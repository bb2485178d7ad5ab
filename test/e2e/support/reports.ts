// The reports screen as a test reads it: the cloud counts what a till has sent only once it
// has arrived, so a report is asked again until its body is there.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Presses `trigger` (a preset or the generate button) until the report's `body` shows, for up to a minute. */
export async function reportUntil(page: Page, body: string, trigger = 'preset-today'): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.getByTestId(trigger).click();
        await page.getByTestId('report-loading').waitFor({ state: 'hidden' });
        return page.getByTestId(body).count();
      },
      { timeout: 60000, interval: 1500 },
    )
    .toBeGreaterThan(0);
}
