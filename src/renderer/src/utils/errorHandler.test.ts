/*
 * Checks the text a failed request gives to a notice, against the app's own translations and not a
 * mocked i18n. Failures are built by coreError from a request name, a message and sometimes a user
 * error code, then handed to extractErrorMessage or refusalText. The UI language is state shared
 * by the whole file: a case leaves its last language to the next one, so a case whose expected
 * text depends on the language must set it first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, initializeI18n } from '../../../i18n/i18n';
import type { UserErrorCode } from '../../../common/errors';
import { coreError } from '../testing/ui';
import { extractErrorMessage, refusalText } from './errorHandler';

/**
 * A core failure without a known user error code, so the core's message is all the lookup has to
 * go by. The request name makes no difference to the results here.
 */
const fromCore = (message: string) => coreError('getTableById', message);

beforeAll(async () => {
  localStorage.setItem('language', 'en');
  await initializeI18n();
});

describe('extractErrorMessage', () => {
  // Falsy values, 0 and false included, stop at the first check, and a text is returned as it
  // stands. For an object a coreMessage that is a string wins over message even when empty, so
  // emptyCoreMessage gives the fixed text and not the bridge's longer message. Codes match
  // exactly: other letter case or a trailing blank makes them ordinary text.
  it('gives the core message without the bridge prefix, a plain error\'s whole message, and a fixed text for failures without one', () => {
    // No message is parsed or cut: the bridge prefix disappears only because coreMessage is read
    // in its place, so a plain error that happens to start with the same words keeps them.
    // ATTEMPTS_LOCKED has no entry in ERROR_CODE_KEYS, which leaves the core's own sentence as the
    // answer.
    expect({
      nothing: extractErrorMessage(undefined),
      nullValue: extractErrorMessage(null),
      falseValue: extractErrorMessage(false),
      zero: extractErrorMessage(0),
      emptyText: extractErrorMessage(''),
      emptyMessage: extractErrorMessage(new Error('')),
      emptyCoreMessage: extractErrorMessage(fromCore('')),
      noMessage: extractErrorMessage({}),
      plainText: extractErrorMessage('WAITER_ACCESS_DENIED'),
      bridged: extractErrorMessage(fromCore('Table not found')),
      plainWithPrefix: extractErrorMessage(new Error("Request 'x' failed: TypeError: Cannot read properties of undefined")),
      innerError: extractErrorMessage(fromCore('Error: disk full')),
      multiLine: extractErrorMessage(fromCore('first\nsecond line')),
      firstLineOnly: extractErrorMessage(new Error('Error: first\nsecond line')),
      endsAfterMark: extractErrorMessage(new Error('Something Error: ')),
      uiError: extractErrorMessage(new Error('Plain failure')),
      caseDiffers: extractErrorMessage(fromCore('waiter_access_denied')),
      trailingBlank: extractErrorMessage(fromCore('WAITER_ACCESS_DENIED ')),
      untranslatedCode: extractErrorMessage(coreError('loginUser', '30 saniyə sonra yenidən cəhd edin.', 'ATTEMPTS_LOCKED')),
    }).toEqual({
      nothing: 'Unknown error occurred',
      nullValue: 'Unknown error occurred',
      falseValue: 'Unknown error occurred',
      zero: 'Unknown error occurred',
      emptyText: 'Unknown error occurred',
      emptyMessage: 'Unknown error occurred',
      emptyCoreMessage: 'Unknown error occurred',
      noMessage: 'Unknown error occurred',
      plainText: 'WAITER_ACCESS_DENIED',
      bridged: 'Table not found',
      plainWithPrefix: "Request 'x' failed: TypeError: Cannot read properties of undefined",
      innerError: 'Error: disk full',
      multiLine: 'first\nsecond line',
      firstLineOnly: 'Error: first\nsecond line',
      endsAfterMark: 'Something Error: ',
      uiError: 'Plain failure',
      caseDiffers: 'waiter_access_denied',
      trailingBlank: 'WAITER_ACCESS_DENIED ',
      untranslatedCode: '30 saniyə sonra yenidən cəhd edin.',
    });
  });

  it('translates a known code into the current UI language, sent as the code or as the core\'s whole message', async () => {
    // Code and message differ here, which shows that the code is looked up first and the core's
    // sentence is then not used.
    const byCode = coreError('openTable', 'Bu masa sizə təyin edilməyib', 'WAITER_ACCESS_DENIED');
    await i18n.changeLanguage('en');
    const english = [extractErrorMessage(byCode), extractErrorMessage(fromCore('WAITER_ACCESS_DENIED'))];
    // The translation is made at the call, so the same error object reads differently after the
    // language changes.
    await i18n.changeLanguage('ru');
    const russian = [extractErrorMessage(byCode), extractErrorMessage(fromCore('WAITER_ACCESS_DENIED'))];
    // The Russian texts are expected through the same key, which would also match if i18n fell
    // back to English; russianDiffers rules that out.
    expect({ english, russian, russianDiffers: russian[0] !== english[0] }).toEqual({
      english: ['This table is not assigned to you', 'This table is not assigned to you'],
      russian: [i18n.t('tables.waiter.accessDenied'), i18n.t('tables.waiter.accessDenied')],
      russianDiffers: true,
    });
  });

  it('says a full disk in the UI language, whatever the request', async () => {
    // The core's message is word for word the Azerbaijani translation, so only the English result
    // proves that the text comes from the code.
    const full = coreError('openShiftWithFiscal', 'Diskdə boş yer qalmayıb: dəyişiklik yadda saxlanılmadı. Yer boşaldın və yenidən cəhd edin.', 'DISK_FULL');
    await i18n.changeLanguage('en');
    const english = extractErrorMessage(full);
    await i18n.changeLanguage('az');
    expect({ english, azerbaijani: extractErrorMessage(full) }).toEqual({
      english: 'The disk is full: the change was not saved. Free some space and try again.',
      azerbaijani: 'Diskdə boş yer qalmayıb: dəyişiklik yadda saxlanılmadı. Yer boşaldın və yenidən cəhd edin.',
    });
  });
  it("tells apart, in the UI language, a change the master's lost link left unsaved, one it may have saved, and one it saved but could not show", async () => {
    // Each failure carries the same core message, so the code alone can tell them apart.
    const lost = (code: UserErrorCode) => coreError('screenAddOrderItem', 'Master cihazı ilə əlaqə kəsildi', code);
    // A function and not a list, because the texts must be translated anew after each language
    // change.
    const texts = () => (['MASTER_UNREACHABLE', 'NOT_SAVED_MASTER_LOST', 'OUTCOME_UNKNOWN', 'SAVED_NOT_SHOWN'] as const).map((code) => extractErrorMessage(lost(code)));
    await i18n.changeLanguage('en');
    const english = texts();
    await i18n.changeLanguage('az');
    const azerbaijani = texts();
    // The Azerbaijani wording is left free to change; a set of 4 only requires that no two of the
    // codes share a text.
    expect({ english, azerbaijaniApart: new Set(azerbaijani).size }).toEqual({
      english: [
        'The master device cannot be reached: check the network and that the program runs on the master.',
        'The link to the master device broke: the operation was not saved, try again.',
        'The link to the master device broke and it is not known whether the operation was saved: check once the link is back.',
        'The change was saved, but the link to the master device broke and the order was not refreshed: open the order again once the link is back, do not repeat the change.',
      ],
      azerbaijaniApart: 4,
    });
  });
});

describe('the timed lines’ limit refusals', () => {
  // INVALID_INPUT has no text key, so the lookup moves on from the code to the core's message,
  // which holds the limit's own code. Giving INVALID_INPUT a key in ERROR_CODE_KEYS would hide
  // both timer texts.
  it('read as the timer texts, not as their codes', async () => {
    await i18n.changeLanguage('az');
    expect([
      extractErrorMessage(coreError('updateOrderItemWithVoid', 'TIMER_LIMIT_NOT_EXTENDED', 'INVALID_INPUT')),
      extractErrorMessage(coreError('toggleTimer', 'TIMER_LIMIT_REACHED', 'INVALID_INPUT')),
    ]).toEqual(['Yeni limit keçən vaxtdan çox olmalıdır (boş buraxsanız limitsiz olur).', 'Limit bitdi']);
  });
});

describe('refusalText', () => {
  // The same request fails with and without a user error code, so the code decides and not the
  // request. A code must also be a known one: ENOENT is a text too, yet gives undefined, which
  // tells notifyFailure to show the failed step under the plain error title.
  it('gives the core\'s words of a user error only, never a technical failure\'s text', () => {
    expect({
      refused: refusalText(coreError('savePrinter', 'Yeni printer yalnız master POS-da əlavə oluna bilər.', 'INVALID_INPUT')),
      technical: refusalText(coreError('savePrinter', 'Failed to save printer.')),
      unknownCode: refusalText(Object.assign(new Error('x'), { code: 'ENOENT' })),
      nothing: refusalText(undefined),
    }).toEqual({ refused: 'Yeni printer yalnız master POS-da əlavə oluna bilər.', technical: undefined, unknownCode: undefined, nothing: undefined });
  });
});
