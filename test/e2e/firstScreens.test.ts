// The sign-in, terminal and PIN screens in each UI language: every control is a touch
// target at least 44 px tall, the texts are the language's own, and the page loads its mark.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { catalogues } from '../../src/i18n/locales';
import { screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { type DemoCloud } from './support/standIn';
import { browserAndCloudPerFile } from './support/perFile';

/**
 * The viewport is fixed, so the heights measured below come from the same layout in every
 * language.
 */
const VIEWPORT = { width: 1280, height: 800 };
const DEMO = { login: 'demo@korvana.test', password: 'demo1234' };
const MIN_TOUCH_PX = 44;
/**
 * The const assertion narrows the entries to four literal codes, which text() takes as its
 * parameter type; the loop below makes one test of each.
 */
const LANGUAGES = ['az', 'en', 'ru', 'az-auto'] as const;

let browser: Browser;
let cloud: DemoCloud;
/**
 * Each test adds its core right after starting it. The getter passed below reads the list when it
 * is called, so cores started after the registration are in it too.
 */
const running: CoreProcess[] = [];

browserAndCloudPerFile((shared, demo) => ([browser, cloud] = [shared, demo]), () => running);

/**
 * Walks the nested catalogue one dotted part at a time: 'auth.login.passwordLabel' reads auth,
 * then login, then passwordLabel. An unknown last part gives undefined despite the declared
 * string, and an unknown part before it throws on the next step.
 */
function text(language: (typeof LANGUAGES)[number], key: string): string {
  let node: unknown = catalogues[language];
  for (const part of key.split('.')) node = (node as Record<string, unknown>)[part];
  return node as string;
}

/** The visible controls lower than a touch target: tag, text or label, and height. */
async function smallControls(page: Page): Promise<string[]> {
  // The callback runs inside the page, where this module's constants do not exist, so the minimum
  // height is passed in as an argument.
  return page.evaluate((min) => {
    // A checkbox is tapped on its whole label row, which is what is measured for it.
    const selector = 'button, a, input:not([type="hidden"]):not([type="checkbox"]), .mantine-Checkbox-root, [role="button"]';
    // Elements without width or with hidden visibility are dropped before measuring. Half a pixel
    // is tolerated for fractional layout: with a minimum of 44, a height of 43.5 passes and 43.4
    // is listed, shown rounded as 43px.
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((el) => el.getBoundingClientRect().width > 0 && getComputedStyle(el).visibility !== 'hidden')
      .filter((el) => el.getBoundingClientRect().height < min - 0.5)
      .map((el) => `${el.tagName} "${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}" ${Math.round(el.getBoundingClientRect().height)}px`);
  }, MIN_TOUCH_PX);
}

/** A screenshot once the notices are gone; they are not the screen's controls, so measures follow it. */
async function shoot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.mantine-Notification-root').count(), { timeout: 8000 }).toBe(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath(name) });
}

describe('the first screens', () => {
  for (const language of LANGUAGES) {
    it(`are touch-sized and speak ${language} from the account sign-in through the terminal choice to the PIN`, async () => {
      const app = await startCore({ userData: tempUserData(), env: cloud.env });
      running.push(app);
      const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
      // An earlier sign-in on this device: the offline sign-in is offered too, so it is measured.
      await context.addInitScript((code) => {
        // An init script runs before the page's own scripts, so the UI finds the language already
        // stored on its first read.
        localStorage.setItem('language', code);
        localStorage.setItem('rememberedAccountName', 'demo');
      }, language);
      const page = await context.newPage();
      const missing: string[] = [];
      // Listening starts before the navigation, otherwise files missing during the first load
      // would go unnoticed. Only the path is kept, which leaves the core's address out of a
      // failure message.
      page.on('response', (response) => {
        if (response.status() === 404) missing.push(new URL(response.url()).pathname);
      });
      await page.goto(app.url);
      await page.getByTestId('login-account-page').waitFor();

      // Both fields are still empty here, so the form has to refuse. The message is built from the
      // catalogue by putting the password label in place of {{field}}, and it must be on the page
      // exactly once.
      await page.locator('button[type="submit"]').click();
      const emptySubmit = await page.getByText(text(language, 'validation.required').replace('{{field}}', text(language, 'auth.login.passwordLabel'))).count();
      await shoot(page, `first-screens-${language}-1-account-empty-submit`);
      await page.locator('input[name="login"]').fill(DEMO.login);
      await page.locator('input[name="password"]').fill(DEMO.password);
      // smallControls reads the page once and does not wait, so the offline sign-in has to be
      // visible before the measuring.
      await page.getByText(text(language, 'auth.login.offlineLogin')).waitFor();
      await shoot(page, `first-screens-${language}-2-account`);
      const account = await smallControls(page);
      await page.locator('button[type="submit"]').click();

      await page.getByTestId('terminal-setup-page').waitFor({ timeout: 60000 });
      await page.getByRole('button', { name: 'Kassa 1' }).click();
      await shoot(page, `first-screens-${language}-3-terminal`);
      const terminal = await smallControls(page);
      const terminalTitle = await page.getByRole('heading').first().textContent();
      // Without exact, Playwright also accepts a button whose name merely contains the text, which
      // a short label makes likely.
      await page.getByRole('button', { name: text(language, 'auth.terminalSetup.ok'), exact: true }).click();

      await page.getByTestId('login-user-page').waitFor({ timeout: 90000 });
      await shoot(page, `first-screens-${language}-4-pin`);
      const pin = await smallControls(page);
      const deleteKey = await page.getByTestId('key-delete').textContent();

      const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null);
      // A page without an icon link leaves null here, which fails against the expected 200 just as
      // a broken link does.
      const iconStatus = icon ? (await page.request.get(icon)).status() : null;
      // Everything is compared at once, so a failure shows the findings of all three screens
      // together, with each undersized control named in its list.
      expect({ emptySubmit, account, terminal, pin, terminalTitle, deleteKey, iconStatus, missing }).toEqual({
        emptySubmit: 1,
        account: [],
        terminal: [],
        pin: [],
        terminalTitle: text(language, 'auth.terminalSetup.title'),
        deleteKey: text(language, 'auth.user.deleteButton'),
        iconStatus: 200,
        missing: [],
      });
      await context.close();
    });
  }
});
