// The way onto the tables screen of the demo account, as a till's user goes it.
import type { Page } from 'playwright-core';

export const DEMO = { login: 'demo@korvana.test', password: 'demo1234', pin: '1234' };

/** Signs in to the demo account on Kassa 1 and enters the admin's PIN: the tables screen. */
export async function signInToTables(page: Page, url: string, syncTimeoutMs = 90000): Promise<void> {
  await page.goto(url);
  await page.getByTestId('login-account-page').waitFor();
  await page.getByLabel('Login').fill(DEMO.login);
  await page.locator('input[name="password"]').fill(DEMO.password);
  await page.getByRole('button', { name: 'Daxil ol', exact: true }).click();
  await page.getByTestId('terminal-setup-page').waitFor({ timeout: 60000 });
  await page.getByRole('button', { name: 'Kassa 1' }).click();
  await page.getByRole('button', { name: 'Təsdiq et' }).click();
  await page.getByTestId('login-user-page').waitFor({ timeout: syncTimeoutMs });
  await page.keyboard.type(DEMO.pin);
  await page.getByTestId('tables-page').waitFor();
}
