// Terminal requests: the list for terminal setup, the choice, the PIN sign-in.
import { USER_ERROR_CODES, userErrorCode } from '../../common/errors';
import { oneLine } from '../../common/redact';
import type { ListedTerminal, LocalTerminalRow, TerminalRecord } from '../../common/wireTypes';
import { logger } from '../utils/logger';
import { stepFail, stepOk } from '../utils/stepLog';
import { terminalService } from '../services/identity';
import { requestModule, wrapRequest } from './handle';

// the shapes are the terminal service's own
type TerminalByPin = NonNullable<Awaited<ReturnType<typeof terminalService.getTerminalByPin>>>;
/**
 * Taken from the service's own parameter, so a changed signature there shows up here when
 * compiling.
 */
type TerminalInput = Parameters<typeof terminalService.selectTerminal>[0];

/**
 * A union told apart by success: data exists only on the true branch and message only on the false
 * one, so check success before reading either.
 */
export type TerminalSignIn = { success: true; data: TerminalByPin } | { success: false; message: string };

/** What the UI can ask of this module, with the answers it gets. */
export interface TerminalRequests {
  fetchTerminalsFromApi(): Promise<ListedTerminal[]>;
  getAllTerminals(): Promise<LocalTerminalRow[]>;
  /** The terminal the setup screen listed, handed back as chosen. */
  selectTerminal(terminal: ListedTerminal): Promise<TerminalRecord>;
  loginTerminal(pin: string): Promise<TerminalSignIn>;
}

/**
 * Shared by both list requests, so the remote list and the local one fail with the same text.
 */
const LIST_FAILED = 'Terminal list could not be loaded';

/**
 * Wraps the service call to leave one step entry for either outcome. It answers the record the
 * service returns, not the one the screen handed in.
 */
async function select(record: TerminalInput): Promise<TerminalRecord> {
  try {
    const selected = await terminalService.selectTerminal(record);
    // The || chain skips an empty name as well as a missing one: name '' with id 5 gives "(5)",
    // and with neither the story shows "(-)".
    stepOk('ipc.terminal.select', { story: `Terminal seçildi (${selected.name || selected.id || '-'})` });
    return selected;
  } catch (error) {
    stepFail('ipc.terminal.select', { story: 'Terminal seçilməsi uğursuz oldu' }, error);
    // Thrown again after the step is recorded; otherwise the request would settle as a success
    // with no terminal, and its failure log would not be reached.
    throw error;
  }
}

/**
 * Has three ways out: a terminal gives success with data, an empty result gives a wrong-PIN
 * answer, and a thrown error becomes an answer only for the lockout. A wrong PIN returns normally,
 * so the function records its own steps: whether it threw does not tell a sign-in from a refusal.
 */
async function signIn(pin: unknown): Promise<TerminalSignIn> {
  try {
    const terminal = await terminalService.loginTerminal(pin);
    if (!terminal) {
      stepFail('ipc.terminal.login', { story: 'Terminal girişi uğursuz oldu' });
      // The warning says only that no terminal matched; the entered PIN is kept out of the text.
      logger.warn('Terminal login refused: no terminal has the given PIN.');
      return { success: false, message: 'Terminal PIN yanlışdır' };
    }
    stepOk('ipc.terminal.login', { story: `Terminal girişi uğurlu (${terminal.name || '-'})` });
    logger.info(`Terminal ${oneLine(terminal.name)} logged in successfully.`);
    return { success: true, data: terminal };
  } catch (error) {
    // Recorded before the lockout is singled out, so a locked attempt leaves a failed step too.
    stepFail('ipc.terminal.login', { story: 'Terminal girişi uğursuz oldu' }, error);
    // The lockout is answered like a wrong PIN, with its own message.
    if (userErrorCode(error) === USER_ERROR_CODES.attemptsLocked) return { success: false, message: (error as Error).message };
    // Other errors go on to the failure rule of loginTerminal below, whose answer has the same {
    // success: false, message } shape as the refusals here.
    throw error;
  }
}

export const terminalRequests = requestModule<TerminalRequests>({
  fetchTerminalsFromApi: wrapRequest(() => terminalService.fetchTerminalsFromApi(), {
    failure: { log: 'Failed to fetch terminals from API:', message: LIST_FAILED },
  }),
  getAllTerminals: wrapRequest(() => terminalService.getAllTerminals(), { failure: { log: 'Failed to fetch terminals:', message: LIST_FAILED } }),
  selectTerminal: wrapRequest(select, { failure: { log: 'Failed to select terminal:' } }),
  loginTerminal: wrapRequest(signIn, {
    failure: { log: 'Terminal login failed:', answer: { success: false, message: 'Terminal girişi uğursuz oldu' } },
  }),
});
