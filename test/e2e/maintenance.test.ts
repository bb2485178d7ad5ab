// The control panel's maintenance tabs on the demo restaurant: a change the cloud refuses is
// found in the sync queue, its payload corrected and sent again by hand; the step log tells
// who repaired which entry, and is cleared.
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { syncRoutesOf, type SyncRoutes } from '../../tools/cloud-stand-in/areas/sync';
import { launchBrowser, removeTempUserData, screenshotPath, startCore, tempUserData, type CoreProcess } from './support/core';
import { signInToTables } from './support/signIn';
import { startDemoCloud, type DemoCloud } from './support/standIn';
import { sharedPerFile } from './support/perFile';

/**
 * Also the limit for the footer check in the second case, which needs the page to have exactly
 * this height.
 */
const VIEWPORT = { width: 1280, height: 800 };
// The till takes this address as one, but the cloud finds its domain invalid and refuses the
// customer until it is corrected.
const BAD_EMAIL = 'nermin.quliyeva@example.invalid';
/**
 * Differs from the refused address only in its ending, so replacing one with the other in the
 * payload text is the whole correction.
 */
const GOOD_EMAIL = 'nermin.quliyeva@example.az';

let browser: Browser;
let cloud: DemoCloud;
let routes: SyncRoutes;
let app: CoreProcess;
let page: Page;
/**
 * Set by refusedCustomer and read by customerEntry and row, which find nothing useful before that.
 * Kept as a string because ids may arrive as numbers or strings.
 */
let customerId = '';
/**
 * The queue entry's own id, not the customer's; the step log case needs both to build the lines it
 * expects.
 */
let entryId = '';
/** Whether the refused customer's entry was corrected and sent again on the till of this start. */
let repaired = false;

/**
 * The payload is JSON kept as text, so it is parsed before a field is compared. A retry count of
 * null is read as 0, meaning not refused yet.
 */
interface QueueEntry {
  id: number | string;
  table_name: string;
  primary_id: number | string | null;
  payload: string;
  status: string;
  retry_count: number | null;
}

/**
 * Runs in the signed-in page, so the arguments and the answer have to survive being passed between
 * the test and the browser. The type given by the caller is not checked at run time.
 */
const invoke = <T,>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).api.invoke(n, ...(a as unknown[])), [name, args] as const) as Promise<T>;

/**
 * Asks for entries of all statuses, because the same entry has to be found before, during and
 * after its repair. It looks through one page of 100 and gives undefined when the customer is not
 * on it.
 */
async function customerEntry(): Promise<QueueEntry | undefined> {
  const answer = await invoke<{ operations: QueueEntry[] }>('fetchOperations', { page: 1, limit: 100, status: 'all' });
  return answer.operations.find((e) => e.table_name === 'customers' && String(e.primary_id) === customerId);
}

/** Waits for the notices to go, so that none covers the screen. */
async function shoot(name: string): Promise<void> {
  await expect.poll(() => page.locator('.mantine-Notification-root').count(), { timeout: 15000 }).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
}

/**
 * Takes the first match, since waiting on a locator that finds two equal notices would throw.
 */
const notice = (text: string) => page.locator('.mantine-Notification-root').filter({ hasText: text }).first();
/**
 * A function, so the customer's id is read at the time of the call, after it has been set. The
 * exact match keeps id 12 from also finding the row of 112.
 */
const row = () => page.getByTestId('sync-row').filter({ has: page.getByRole('cell', { name: customerId, exact: true }) });
const badgeOf = (r: Locator) => r.locator('.mantine-Badge-root');
/** The status tags whose text does not fit them. */
const cutTags = () =>
  page.locator('.mantine-Badge-label').evaluateAll((labels) => labels.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent));

/** A customer the cloud refuses for its address: its entry waits in the queue for a retry. */
async function refusedCustomer(): Promise<QueueEntry> {
  // Set before the customer is created, so that the very first push is already refused. It matches
  // on the bad address alone, which lets the corrected record through without removing the fault.
  routes.faults.add({ status: 422, code: 422, method: 'POST', record: (r) => r.email === BAD_EMAIL });
  customerId = String(
    (await invoke<{ id: string }>('createCustomer', { name: 'Nərmin', surname: 'Quliyeva', phone: '+994551112233', email: BAD_EMAIL })).id,
  );
  // The change's own push (debounced) reaches the cloud and is refused: the entry waits for a retry.
  await expect.poll(async () => (await customerEntry())?.retry_count ?? 0, { timeout: 30000 }).toBeGreaterThan(0);
  // Read again after the poll, so the caller gets the entry as it stands once the refusal has been
  // counted.
  const refused = (await customerEntry())!;
  entryId = String(refused.id);
  return refused;
}

/** The refused customer's entry corrected and marked to be sent again, as the first case does on the screen. */
async function repairedCustomer(): Promise<void> {
  // The cases share one till. If an earlier case has made the repair there is nothing to do; if a
  // case runs by itself, the repair is made here.
  if (repaired) return;
  const refused = await refusedCustomer();
  // The payload is corrected before the entry is marked, so that a push set off by the marking
  // does not carry the old address again. The flag comes last and stays false if either call
  // fails.
  await invoke('updateOperationPayload', { id: refused.id, payload: refused.payload.replace(BAD_EMAIL, GOOD_EMAIL) });
  await invoke('markOperationAsPending', refused.id);
  repaired = true;
}

/** The control panel's sync tab, with the customer's row. */
async function onSyncTab(): Promise<void> {
  // A case may begin with the tab already open; then only the wait for the row is left to do.
  if (!(await page.getByTestId('sync-settings').isVisible())) {
    await page.getByTestId('control-panel-menu').click();
    await page.getByTestId('menu-entry-control-panel').click();
    await page.getByRole('tab', { name: 'Sinxronizasiya', exact: true }).click();
    await page.getByTestId('sync-settings').waitFor();
  }
  await row().waitFor();
}

sharedPerFile(
  async () => {
    [browser, cloud] = await Promise.all([launchBrowser(), startDemoCloud()]);
    // Gives the test the cloud's side of the synchronisation: the faults it should answer with and
    // the rows it has accepted.
    routes = syncRoutesOf(cloud.standIn.app);
    app = await startCore({ userData: tempUserData(), env: cloud.env });
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    page = await context.newPage();
    await signInToTables(page, app.url);
    // The till just started has a new data folder, so ids or a flag left from an earlier start
    // would speak of a customer it does not hold.
    [customerId, entryId, repaired] = ['', '', false];
  },
  async () => {
    // The core stops before the cloud it synchronises with, and its folder is removed only after
    // it has ended.
    await app?.stop();
    await browser?.close();
    await cloud?.stop();
    removeTempUserData();
  },
);

describe('the sync queue, the logs and the audit trail of the control panel', () => {
  it('shows a refused change, refuses a payload that is not JSON, and sends the corrected one again', async () => {
    const refused = await refusedCustomer();
    expect(refused.status).not.toBe('synced');
    // The refusal is checked on both sides: the till does not call the entry synced, and the cloud
    // holds no such customer.
    expect(routes.rows('customers').has(customerId)).toBe(false);

    await page.getByTestId('control-panel-menu').click();
    await page.getByTestId('menu-entry-control-panel').click();
    await page.getByRole('tab', { name: 'Sinxronizasiya', exact: true }).click();
    await page.getByTestId('sync-settings').waitFor();
    await row().waitFor();
    await expect.poll(() => badgeOf(row()).textContent()).toBe('Gözləmədə');
    // The tag's text is the same as for an entry that simply waits; the red colour is what sets a
    // refused one apart.
    expect(await badgeOf(row()).getAttribute('style')).toContain('red');
    expect(await cutTags()).toEqual([]);
    await shoot('maintenance-01-sync-refused-entry');

    // The payload opens pretty-printed.
    await row().getByRole('button', { name: /^\{/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Məzmunu redaktə et' });
    await dialog.waitFor();
    const editor = dialog.getByTestId('sync-payload-editor');
    const shown = await editor.inputValue();
    // The editor must show the stored payload indented by two spaces with nothing else altered,
    // which is why the expected text is built from the entry itself.
    expect(shown).toBe(JSON.stringify(JSON.parse(refused.payload), null, 2));
    expect(shown).toContain(`\n  "email": "${BAD_EMAIL}"`);
    await shoot('maintenance-02-payload-dialog');

    // Text that is not JSON is refused and the dialog stays open with it.
    await editor.fill(shown.replace(/\}\s*$/, ''));
    await dialog.getByRole('button', { name: 'Yadda saxla' }).click();
    await notice('Məzmun JSON formatında deyil!').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    // Looks into the queue as well as at the dialog: the text that could not be parsed must not
    // have replaced the stored payload.
    expect(JSON.parse((await customerEntry())!.payload).email).toBe(BAD_EMAIL);

    // Starts from the text first shown, not from what the editor now holds, so the closing brace
    // cut off above is back.
    await editor.fill(shown.replace(BAD_EMAIL, GOOD_EMAIL));
    await dialog.getByRole('button', { name: 'Yadda saxla' }).click();
    await notice('Məzmun uğurla yeniləndi').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    expect(JSON.parse((await customerEntry())!.payload).email).toBe(GOOD_EMAIL);

    // Retry: mark it pending, then synchronise.
    await page.getByTestId('sync-actions-switch').locator('..').click();
    // Asked for as a button, because the status tag in the same row carries the same word.
    await row().getByRole('button', { name: 'Gözləmədə', exact: true }).click();
    await notice('Əməliyyatın statusu Gözləmədə olaraq dəyişdirildi').waitFor();
    await page.getByTestId('sync-button').click();
    // Each round presses the refresh button before reading the tag, so the list is loaded anew
    // about once a second until the push has gone through, for 30 seconds at the longest.
    await expect
      .poll(
        async () => {
          await page.getByRole('button', { name: 'Yenilə' }).click();
          return badgeOf(row()).textContent();
        },
        { timeout: 30000, interval: 1000 },
      )
      .toBe('Sinxronizasiya olunub');
    expect(await badgeOf(row()).getAttribute('style')).toContain('green');
    expect(await cutTags()).toEqual([]);
    const held = routes.rows('customers').get(customerId);
    expect({ id: String(held?.id), name: held?.name, email: held?.email }).toEqual({ id: customerId, name: 'Nərmin', email: GOOD_EMAIL });
    // The fault was met once, by the first push; the corrected record no longer matches it.
    expect(routes.faults.hits()[0].hits).toBe(1);
    // With the row actions shown the whole table still fits the screen: nothing to scroll sideways.
    const viewport = page.getByTestId('sync-settings').locator('.mantine-ScrollArea-viewport');
    await shoot('maintenance-03-sync-after-retry');
    // One pixel is allowed for rounding of the measured widths.
    expect(await viewport.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
    // Set only when the whole case has passed, so that the later cases skip the repair; after a
    // failure here they make one of their own.
    repaired = true;
  });

  it('keeps the page buttons in view at 800 px, gives every row action a 40-px target, and asks before a delete', async () => {
    await repairedCustomer();
    await onSyncTab();
    // the row actions shown, as the first case leaves them
    const actions = page.getByTestId('sync-actions-switch');
    // The click goes to the element around the switch's input, and only when it is off, since a
    // second click would hide the actions again.
    if (!(await actions.isChecked())) await actions.locator('..').click();
    await expect.poll(() => actions.isChecked()).toBe(true);
    const heights = await page
      .getByTestId('sync-row')
      .first()
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().height)));
    // Measured before the dialog opens. A footer starting at 752 with a height of 48 ends at 800
    // and still counts as in view; a missing box counts as out of view.
    const footer = await page.getByTestId('sync-footer').boundingBox();
    // The total before the delete is asked for; after the cancel it has to be the same, which
    // shows that the question alone removes nothing.
    const entries = (await invoke<{ total: number }>('fetchOperations', { page: 1, limit: 100, status: 'all' })).total;
    await row().getByTestId('sync-delete').click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Əməliyyat silinsin?' });
    await confirm.waitFor();
    await shoot('maintenance-03b-sync-delete-asks');
    await confirm.getByRole('button', { name: 'Ləğv et' }).click();
    await confirm.waitFor({ state: 'hidden' });
    expect({
      smallest: Math.min(...heights),
      footerInView: footer !== null && footer.y + footer.height <= VIEWPORT.height,
      kept: (await invoke<{ total: number }>('fetchOperations', { page: 1, limit: 100, status: 'all' })).total === entries,
    }).toEqual({ smallest: 40, footerInView: true, kept: true });
  });

  it("shows today's step lines of the repairs and the application log, and clears the step log", async () => {
    await repairedCustomer();
    await onSyncTab();
    await page.getByRole('tab', { name: 'Loglar', exact: true }).click();
    const logs = page.getByTestId('logs-settings');
    await logs.waitFor();
    const steps = logs.getByTestId('logs-steps');
    // The common start of both step lines, naming the queue entry, its table and the customer.
    // What follows it differs: the payload edit or the marking for another send.
    const entry = `Sinxronizasiya əməliyyatı #${entryId} (customers #${customerId}, pending)`;
    await expect.poll(() => steps.textContent()).toContain(`${entry} payload-u əl ilə dəyişdirildi — Admin (#1)`);
    expect(await steps.textContent()).toContain(`${entry} yenidən göndərilmək üçün gözləmədə kimi işarələndi — Admin (#1)`);
    await shoot('maintenance-04-step-log');

    await logs.getByRole('tab', { name: 'Ümumi' }).click();
    const general = logs.getByTestId('logs-app');
    await general.locator('pre').waitFor();
    // Only the presence of some text is checked, since the lines of the application log depend on
    // the run.
    expect((await general.textContent())!.trim().length).toBeGreaterThan(0);

    await logs.getByRole('tab', { name: 'Addımlar' }).click();
    await steps.locator('pre').waitFor();
    await logs.getByRole('button', { name: 'Təmizlə' }).click();
    await notice('Loglar uğurla təmizləndi').waitFor();
    await expect.poll(() => steps.textContent()).toBe('Addım loqu yoxdur');
    // The clearing itself is the one line of the new log.
    await expect
      .poll(
        async () => {
          // Pressed in each round, because the line written about the clearing shows up only when
          // the log is loaded again.
          await logs.getByRole('button', { name: 'Yenilə' }).click();
          return (await steps.textContent()) ?? '';
        },
        { timeout: 10000, interval: 500 },
      )
      .toContain('Loglar təmizləndi');
    // Dropping empty strings keeps a line break at the end from counting as a second line.
    const lines = (await steps.locator('pre').textContent())!.split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2} ◆ .*Loglar təmizləndi/);
  });

  it('lists the changes of an order taken on the floor in the audit trail and shows one of them', async () => {
    // With the shift opened by a direct call, the first product goes straight onto the order
    // instead of bringing up the question about a shift.
    await invoke('openShiftWithFiscal', {});
    // The case before leaves the control panel open, while a case run alone starts on the floor
    // plan; both end up on the tables page.
    if (!(await page.getByTestId('tables-page').isVisible())) await page.getByTestId('navbar-back').click();
    await page.getByTestId('tables-page').waitFor();
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    await page.getByTestId('table-4').click();
    await page.getByTestId('order-page').waitFor();
    await page.getByTestId('category-1').click();
    await page.getByTestId('product-1').click();
    await page.getByTestId('product-2').click();
    await expect.poll(() => page.getByTestId('order-line').count()).toBe(2);
    await page.getByTestId('navbar-back').click();
    await page.getByTestId('tables-page').waitFor();

    await page.getByTestId('control-panel-menu').click();
    await page.getByTestId('menu-entry-control-panel').click();
    await page.getByRole('tab', { name: 'Audit', exact: true }).click();
    const audit = page.getByTestId('audit-settings');
    await audit.waitFor();
    const rows = audit.getByTestId('audit-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Narrowed by both the action and the kind of record, because one order brings changes to
    // other records too; the first match will do.
    const created = rows.filter({ hasText: 'Yaradıldı' }).filter({ hasText: 'Sifarişlər' }).first();
    await created.waitFor();
    expect(await created.textContent()).toContain('Admin');
    await shoot('maintenance-05-audit-trail');

    await created.getByRole('button', { name: 'Bax' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(/Dəyişikliklər - Sifarişlər #\d+/).waitFor();
    // Counted after the dialog's title has appeared, so a 0 is not just a dialog that has yet to
    // open.
    expect(await dialog.getByText('Yanlış dəyişiklik formatı').count()).toBe(0);
    await shoot('maintenance-06-audit-changes');
  });
});
