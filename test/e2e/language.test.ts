/*
 * Checks that the submit button of the sign-in page is labelled in the language whose code is kept
 * in local storage. One browser and one core serve the whole file, while each code gets a browser
 * context of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshotPath, startCore, type CoreProcess } from './support/core';
import { sharedPerFile } from './support/perFile';

let browser: Browser;
let app: CoreProcess;

sharedPerFile(
  async () => {
    [browser, app] = await Promise.all([launchBrowser(), startCore()]);
  },
  async () => {
    await app?.stop();
    await browser?.close();
  },
);

describe('the page in each UI language', () => {
  it('shows its texts in the language kept in local storage, az when nothing or an unknown code is kept', async () => {
    const shown: Record<string, unknown> = {};
    for (const code of ['az', 'en', 'ru', 'az-auto', 'az_auto', 'fr', '']) {
      // A new context starts with empty local storage, so a code kept in one round cannot reach
      // the next.
      const context = await browser.newContext();
      // The empty code stands for a first start, with nothing kept.
      if (code) await context.addInitScript((saved) => localStorage.setItem('language', saved), code);
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByTestId('login-account-page').waitFor();
      shown[code] = await page.locator('button[type="submit"]').textContent();
      await page.screenshot({ path: screenshotPath(`sign-in-language-${code || 'first-start'}`) });
      await context.close();
    }
    // Compared in one go, so a failure shows the labels of all the codes together.
    expect(shown).toEqual({ az: 'Daxil ol', en: 'Login', ru: 'Войти', 'az-auto': 'Daxil ol', az_auto: 'Daxil ol', fr: 'Daxil ol', '': 'Daxil ol' });
  });
});
