// The way onto the tables screen of the demo account, as a till's user goes it.
import type { Page } from 'playwright-core';

export const DEMO = { login: 'demo@korvana.test', password: 'demo1234', pin: '1234' };

async function signInToAccount(page: Page): Promise<void> {
  await page.getByLabel('Login').fill(DEMO.login);
  await page.locator('input[name="password"]').fill(DEMO.password);
  await page.getByRole('button', { name: 'Daxil ol', exact: true }).click();
}

/** Signs in to the demo account on a terminal (Kassa 1 unless told) and enters the admin's PIN: the tables screen. */
export async function signInToTables(page: Page, url: string, syncTimeoutMs = 90000, terminal = 'Kassa 1'): Promise<void> {
  await page.goto(url);
  await page.getByTestId('login-account-page').waitFor();
  await signInToAccount(page);
  await page.getByTestId('terminal-setup-page').waitFor({ timeout: 60000 });
  await page.getByRole('button', { name: terminal, exact: true }).click();
  await page.getByRole('button', { name: 'Təsdiq et' }).click();
  await page.getByTestId('login-user-page').waitFor({ timeout: syncTimeoutMs });
  await page.keyboard.type(DEMO.pin);
  await page.getByTestId('tables-page').waitFor();
}

/** After a reload the UI starts again at sign-in: the account when not remembered, then the PIN. */
export async function signInAgain(page: Page): Promise<void> {
  const account = page.getByTestId('login-account-page');
  const pin = page.getByTestId('login-user-page');
  await account.or(pin).first().waitFor({ timeout: 30000 });
  if (await account.isVisible()) {
    await signInToAccount(page);
    await pin.waitFor({ timeout: 90000 });
  }
  await page.keyboard.type(DEMO.pin);
  await page.getByTestId('tables-page').waitFor();
}
