/*
 * Exercises the logs tab against a fake bridge: both logs are loaded when it opens, then buttons
 * are pressed and the notice, the recorded call and the texts left on the screen are compared. The
 * step log is the tab selected at first, so a test about the application log has to switch over
 * before it presses anything. Both panels stay in the document whichever tab is selected, which
 * lets a test read either text at any time.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../../testing/ui';
import { LogsSettings } from './LogsSettings';

/**
 * By default both logs hold a line, so a test sees at once whether a text was kept or emptied.
 */
function setUp(answers: Answers) {
  const bridge = fakeBridge({
    getTodayStepLogs: '10:00 Sifariş açıldı\n',
    getTodayLogs: 'app line\n',
    getConfigs: { account: 'demo' } as never,
    ...answers,
  });
  renderUi(<LogsSettings />);
  return bridge;
}

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
afterEach(() => resetUi());

/**
 * Finds buttons only; the log tabs have the role tab, which is why switching needs the helper
 * below.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const showApp = () => fireEvent.click(screen.getByRole('tab', { name: 'Ümumi' }));

describe('the logs tab', () => {
  // Only the application log is empty here, so one render covers both a text and its replacement.
  it('shows both logs, and the empty texts when there are none', async () => {
    setUp({ getTodayLogs: '' });
    await waitFor(() => expect(screen.getByTestId('logs-steps').textContent).toContain('Sifariş açıldı'));
    expect(screen.getByTestId('logs-app').textContent).toContain('Log mövcud deyil');
  });

  it('a failed refresh keeps the texts shown and tells so', async () => {
    // Read at each call, so the load on opening succeeds and the refresh after the flag is set
    // fails.
    let fails = false;
    setUp({ getTodayLogs: () => (fails ? Promise.reject(coreError('getTodayLogs', 'EACCES')) : 'app line') });
    await waitFor(() => expect(screen.getByTestId('logs-app').textContent).toContain('app line'));
    fails = true;
    press('Yenilə');
    expect(await screen.findByText('Logları yükləmək alınmadı')).toBeTruthy();
    expect(screen.getByTestId('logs-app').textContent).toContain('app line');
    // The step log was answered again without trouble, but the two reads succeed or fail as one,
    // so neither text is replaced.
    expect(screen.getByTestId('logs-steps').textContent).toContain('Sifariş açıldı');
  });

  it.each([
    ['steps', false],
    ['app', true],
  ] as const)('download, send and clear work on the selected log (%s)', async (type, app) => {
    // The core chooses the path; the tab has to show it exactly as answered.
    const written = `/home/kassa/Desktop/${app ? 'logs' : 'addimlar'}.txt`;
    const bridge = setUp({ downloadLogs: written, clearTodayLogs: true, sendLogsToTelegram: { success: true } });
    // Waits for the opening load to be through; its answer would otherwise be able to refill a log
    // that was just cleared.
    await waitFor(() => expect(screen.getByTestId('logs-steps').textContent).toContain('Sifariş'));
    if (app) showApp();
    press('Yüklə');
    expect(await screen.findByText('Loglar uğurla yükləndi')).toBeTruthy();
    // the notice says where the file went
    expect(screen.getByText(`Fayl: ${written}`)).toBeTruthy();
    press('Göndər');
    expect(await screen.findByText('Loglar uğurla göndərildi')).toBeTruthy();
    press('Təmizlə');
    expect(await screen.findByText('Loglar uğurla təmizləndi')).toBeTruthy();
    expect(bridge.sent('downloadLogs')).toEqual([[type]]);
    // The account is not known to the tab: it comes from the getConfigs answer above.
    expect(bridge.sent('sendLogsToTelegram')).toEqual([[{ account: 'demo', type }]]);
    expect(bridge.sent('clearTodayLogs')).toEqual([[type]]);
    // Clearing touches the selected log alone: in the 'steps' row the step text gives way to its
    // empty notice and 'app line' stays, in the 'app' row it is the other way round.
    expect(screen.getByTestId('logs-steps').textContent).toContain(app ? 'Sifariş' : 'Addım loqu yoxdur');
    expect(screen.getByTestId('logs-app').textContent).toContain(app ? 'Log mövcud deyil' : 'app line');
  });

  // A refused send is a resolved answer with success false, a failed one a rejected call. They
  // take different branches in the tab but must end in the same notice.
  it.each([
    ['a refused send', { sendLogsToTelegram: { success: false, error: 'No log file found for today' } }, 'Göndər', 'Logları göndərmək alınmadı'],
    ['a failed send', { sendLogsToTelegram: () => Promise.reject(coreError('sendLogsToTelegram', 'x')) }, 'Göndər', 'Logları göndərmək alınmadı'],
    ['a failed download', { downloadLogs: () => Promise.reject(coreError('downloadLogs', 'x')) }, 'Yüklə', 'Logları yükləmək alınmadı'],
    ['a failed clear', { clearTodayLogs: () => Promise.reject(coreError('clearTodayLogs', 'x')) }, 'Təmizlə', 'Logları təmizləmək alınmadı'],
  ] as const)('%s shows its error notice and keeps the text', async (_name, answers, button, notice) => {
    setUp(answers as Answers);
    await waitFor(() => expect(screen.getByTestId('logs-steps').textContent).toContain('Sifariş'));
    press(button);
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByTestId('logs-steps').textContent).toContain('Sifariş');
    // The send button is disabled while a send runs, so this checks that a failure releases it
    // again. In the download and clear rows it was not disabled to begin with.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Göndər' }) as HTMLButtonElement).disabled).toBe(false));
  });
});
