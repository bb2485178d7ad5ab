/*
 * Drives the terminal setup screen through a fake bridge and judges it mainly by the route it ends
 * on and the calls the core received. Each test passes the core's answers to setUp; reaching
 * /login-user means the setup finished, while /setup-terminal means the screen stayed. The hook's
 * run state outlives the component, so it is reset before each test, but kept within the one test
 * that sets up twice.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetTerminalSetupRun } from '../hooks/useTerminalSetup';
import type { ListedTerminal, LocalTerminalRow, TerminalRecord } from '../../../common/wireTypes';
import { coreError, fakeBridge, installDomGaps, renderUi, routerPath, startUiLanguage, resetUi, type Answers } from '../testing/ui';
import { TerminalSetupPage } from './TerminalSetupPage';

/**
 * kassa(2) is named "Kassa 2", the label by which the tests find its button.
 */
const kassa = (id: number): LocalTerminalRow => ({ id, name: `Kassa ${id}`, branchId: 1, walletId: null, stockId: null, status: 1 });
/** The choice as the core answers it: the listed terminal with its halls. */
const chosen = (terminal: ListedTerminal): TerminalRecord => ({ halls: [], ...terminal });
/**
 * The text the core fails with, which the screen must show as it came.
 */
const SYNC_FAILED = 'Məlumatların sinxronizasiyası uğursuz oldu.';

/**
 * The defaults describe a device without a terminal whose selection and sync succeed. A test's own
 * answers are spread last and so replace them; an answer is either a plain value or a function of
 * the call's arguments.
 */
function setUp(answers: Answers, strict = false) {
  const bridge = fakeBridge({ hasTerminalSelection: false, selectTerminal: chosen, syncAll: { success: true }, ...answers });
  renderUi(strict ? <StrictMode><TerminalSetupPage /></StrictMode> : <TerminalSetupPage />, { path: '/setup-terminal' });
  return bridge;
}

// The tests look for English texts, so the language has to be loaded before the first render.
beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('en');
});

beforeEach(() => resetTerminalSetupRun());
afterEach(() => resetUi());

describe('the terminal setup screen', () => {
  it('goes straight on when the device already has a terminal, without listing terminals', async () => {
    const bridge = setUp({ hasTerminalSelection: true, fetchTerminalsFromApi: [kassa(1)] });
    await waitFor(() => expect(routerPath()).toBe('/login-user'));
    // A list of terminals was ready to be answered, so no calls here means the screen did not ask
    // for it.
    expect(bridge.sent('fetchTerminalsFromApi')).toEqual([]);
  });

  it('sets up the only terminal without a tap, with a full sync', async () => {
    const bridge = setUp({ fetchTerminalsFromApi: [kassa(1)] });
    await waitFor(() => expect(routerPath()).toBe('/login-user'));
    // Each inner array holds the arguments of one call: the whole terminal was sent once, and
    // syncAll was called once with true.
    expect({ selected: bridge.sent('selectTerminal'), sync: bridge.sent('syncAll') }).toEqual({ selected: [[kassa(1)]], sync: [[true]] });
  });

  it('asks for a choice among several, refuses OK without one, and sets up the chosen one', async () => {
    const bridge = setUp({ fetchTerminalsFromApi: [kassa(1), kassa(2)] });
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await screen.findByText('Terminal required');
    // Counted after the refusal is on screen and before a terminal is chosen, so 0 shows that the
    // first OK sent nothing.
    const beforeChoice = bridge.sent('selectTerminal').length;
    fireEvent.click(screen.getByRole('button', { name: 'Kassa 2' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(routerPath()).toBe('/login-user'));
    expect({ beforeChoice, selected: bridge.sent('selectTerminal') }).toEqual({ beforeChoice: 0, selected: [[kassa(2)]] });
  });

  it('shows which terminals connected devices use, and asks before this device takes one of them', async () => {
    const bar = { ...kassa(2), inUseBy: { device: 'BAR-PC (192.168.1.7)', master: false } };
    // With no device name and master set, the mark has to read "master" instead of a blank.
    const own = { ...kassa(1), inUseBy: { device: '', master: true } };
    const bridge = setUp({ fetchTerminalsFromApi: [own, bar, kassa(3)] });
    await screen.findByText('In use: BAR-PC (192.168.1.7)');
    // queryByTestId gives null for a terminal without a mark instead of throwing, so the free
    // third one ends up as null in the list.
    const marks = ['1', '2', '3'].map((id) => screen.queryByTestId(`terminal-in-use-${id}`)?.textContent ?? null);
    fireEvent.click(screen.getByRole('button', { name: 'Kassa 2' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await screen.findByText(/The terminal «Kassa 2» is in use on BAR-PC \(192\.168\.1\.7\)/);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('terminal-in-use-confirm')).toBeNull());
    const afterCancel = bridge.sent('selectTerminal').length;
    // No terminal is picked again, so this OK works only if Cancel kept the choice; it must bring
    // the question up a second time.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    fireEvent.click(await screen.findByTestId('terminal-in-use-confirm'));
    await waitFor(() => expect(routerPath()).toBe('/login-user'));
    expect({ marks, afterCancel, selected: bridge.sent('selectTerminal') }).toEqual({
      marks: ['In use: master', 'In use: BAR-PC (192.168.1.7)', null],
      afterCancel: 0,
      selected: [[bar]],
    });
  });

  it('asks before taking the only terminal when another device uses it', async () => {
    const bar = { ...kassa(1), inUseBy: { device: 'BAR-PC (192.168.1.7)', master: false } };
    const bridge = setUp({ fetchTerminalsFromApi: [bar] });
    // A single free terminal is set up without a tap, so here the question has to appear by
    // itself, before anything is selected.
    const confirm = await screen.findByTestId('terminal-in-use-confirm');
    const beforeConfirm = bridge.sent('selectTerminal').length;
    fireEvent.click(confirm);
    await waitFor(() => expect(routerPath()).toBe('/login-user'));
    expect({ beforeConfirm, selected: bridge.sent('selectTerminal') }).toEqual({ beforeConfirm: 0, selected: [[bar]] });
  });

  it('says so after a failed first sync and offers a retry instead of going on to a PIN screen without users', async () => {
    let syncs = 0;
    // The counter makes call 1 fail and call 2 succeed, which is the retry.
    const bridge = setUp({ fetchTerminalsFromApi: [kassa(1)], syncAll: () => (++syncs === 1 ? coreError('syncAll', SYNC_FAILED) : { success: true }) });
    await screen.findByTestId('terminal-sync-failed');
    const stayed = routerPath();
    expect(screen.getByText(SYNC_FAILED)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry sync' }));
    await waitFor(() => expect(routerPath()).toBe('/login-user'));
    // Two syncs but one selection: the retry repeats the sync alone and does not choose the
    // terminal again.
    expect({ stayed, syncs: bridge.sent('syncAll').length, selected: bridge.sent('selectTerminal').length }).toEqual({ stayed: '/setup-terminal', syncs: 2, selected: 1 });
  });

  it('returns to the choice when the selection fails, and a second setup in the same run works', async () => {
    let selections = 0;
    const bridge = setUp({
      fetchTerminalsFromApi: [kassa(1), kassa(2)],
      // Selection 1 fails and selection 2 goes through with the terminal it was given.
      selectTerminal: (t) => (++selections === 1 ? coreError('selectTerminal', 'Terminal seçilməyib') : chosen(t)),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Kassa 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await screen.findByText('Terminal seçilməyib');
    // OK is pressed without choosing again, so Kassa 1 must still be chosen after the failure.
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await waitFor(() => expect(routerPath()).toBe('/login-user'));
    // Takes down the screen but leaves the hook's run state as the first setup left it, which is
    // what the second setup has to cope with.
    resetUi();
    // Later in the same run (another account sign-in that needs a terminal) the screen loads and sets up again.
    setUp({ fetchTerminalsFromApi: [kassa(2)] });
    await act(async () => {});
    await waitFor(() => expect(routerPath()).toBe('/login-user'));
    // This bridge belongs to the first setup: one failed selection and one repeated. The second
    // setup is judged by its route.
    expect(bridge.sent('selectTerminal').length).toBe(2);
  });

  it('does not wait for nothing when it is shown again while its load is under way', async () => {
    // StrictMode shows the screen, takes it away and shows it again before the first load has answered.
    const bridge = setUp({ fetchTerminalsFromApi: [kassa(1)] }, true);
    await waitFor(() => expect(routerPath()).toBe('/login-user'));
    // The second showing must join the load already under way: one load and one selection, though
    // the screen was mounted twice.
    expect({ loads: bridge.sent('fetchTerminalsFromApi').length, selected: bridge.sent('selectTerminal').length }).toEqual({ loads: 1, selected: 1 });
  });

  it('shows the restart message when the account has no terminals', async () => {
    setUp({ fetchTerminalsFromApi: [] });
    await screen.findByText('Failed to load terminals. Please restart the app.');
    // The message must stand alone, with no terminal left to tap.
    expect(screen.queryByRole('button', { name: /Kassa/ })).toBeNull();
  });
});
