// Terminal requests: the list for terminal setup, the choice, the PIN sign-in.
import { AttemptsLockedError } from '../services/identity';
import { oneLine } from '../../common/redact';
import { logger } from '../utils/logger';
import { stepFail, stepOk } from '../utils/stepLog';
import { terminalService, type LocalTerminalRow, type TerminalByPin, type TerminalInput, type TerminalRecord } from '../services/identity';
import { handle } from './registry';

/** What the UI can ask of this module, with the answers it gets. */
export interface TerminalRequests {
  fetchTerminalsFromApi(): Promise<Array<TerminalRecord | LocalTerminalRow>>;
  getAllTerminals(): Promise<LocalTerminalRow[]>;
  selectTerminal(record: TerminalInput): Promise<TerminalRecord>;
  loginTerminal(pin: string): Promise<{ success: true; data: TerminalByPin } | { success: false; message: string }>;
}

const LIST_FAILED = 'Terminal list could not be loaded';

handle('fetchTerminalsFromApi', async () => {
  try {
    return await terminalService.fetchTerminalsFromApi();
  } catch (error) {
    logger.error('Failed to fetch terminals from API:', error instanceof Error ? error.message : error);
    throw new Error(LIST_FAILED);
  }
});

handle('getAllTerminals', async () => {
  try {
    return await terminalService.getAllTerminals();
  } catch (error) {
    logger.error('Failed to fetch terminals:', error instanceof Error ? error.message : error);
    throw new Error(LIST_FAILED);
  }
});

handle('selectTerminal', async (_event, record: TerminalInput) => {
  try {
    const selected = await terminalService.selectTerminal(record);
    stepOk('ipc.terminal.select', { story: `Terminal seçildi (${selected.name || selected.id || '-'})` });
    return selected;
  } catch (error) {
    stepFail('ipc.terminal.select', { story: 'Terminal seçilməsi uğursuz oldu' }, error);
    logger.error('Failed to select terminal:', error instanceof Error ? error.message : error);
    throw error;
  }
});

handle('loginTerminal', async (_event, pin: unknown) => {
  try {
    const terminal = await terminalService.loginTerminal(pin);
    if (!terminal) {
      stepFail('ipc.terminal.login', { story: 'Terminal girişi uğursuz oldu' });
      logger.warn('Terminal login refused: no terminal has the given PIN.');
      return { success: false, message: 'Terminal PIN yanlışdır' };
    }
    stepOk('ipc.terminal.login', { story: `Terminal girişi uğurlu (${terminal.name || '-'})` });
    logger.info(`Terminal ${oneLine(terminal.name)} logged in successfully.`);
    return { success: true, data: terminal };
  } catch (error) {
    stepFail('ipc.terminal.login', { story: 'Terminal girişi uğursuz oldu' }, error);
    if (error instanceof AttemptsLockedError) return { success: false, message: error.message };
    logger.error('Terminal login failed:', error instanceof Error ? error.message : error);
    return { success: false, message: 'Terminal girişi uğursuz oldu' };
  }
});
