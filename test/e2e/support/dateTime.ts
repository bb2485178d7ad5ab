// Picks a date and time in the UI's shared date-time field, as a user does: the field opens
// its picker, the year, month and day are chosen, the time typed, and the choice confirmed.
import type { Page } from 'playwright-core';

/** `when` is "YYYY-MM-DD HH:mm" in local time. */
export async function pickDateTime(page: Page, testId: string, when: string): Promise<void> {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}:\d{2})$/.exec(when);
  if (!match) throw new Error(`Not a "YYYY-MM-DD HH:mm" moment: ${when}`);
  const [, year, month, day, time] = match;
  await page.getByTestId(testId).click();
  const picker = page.getByTestId(`${testId}-picker`);
  await picker.waitFor();
  await picker.getByTestId(`${testId}-year`).selectOption(String(Number(year)));
  await picker.getByTestId(`${testId}-month`).selectOption(String(Number(month)));
  await picker.getByTestId(`${testId}-day`).selectOption(String(Number(day)));
  await picker.getByTestId(`${testId}-time`).fill(time);
  await picker.getByTestId(`${testId}-confirm`).click();
  await picker.waitFor({ state: 'hidden' });
}
