import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, initializeI18n } from '../../../i18n/i18n';
import { extractErrorMessage } from './errorHandler';

const fromCore = (message: string) => new Error(`Request 'getTableById' failed: Error: ${message}`);

beforeAll(async () => {
  localStorage.setItem('language', 'en');
  await initializeI18n();
});

describe('extractErrorMessage', () => {
  it('gives the core message without the bridge prefix, and a fixed text for failures without one', () => {
    expect({
      nothing: extractErrorMessage(undefined),
      nullValue: extractErrorMessage(null),
      falseValue: extractErrorMessage(false),
      zero: extractErrorMessage(0),
      emptyText: extractErrorMessage(''),
      emptyMessage: extractErrorMessage(new Error('')),
      noMessage: extractErrorMessage({}),
      plainText: extractErrorMessage('WAITER_ACCESS_DENIED'),
      bridged: extractErrorMessage(fromCore('Table not found')),
      typeError: extractErrorMessage(new Error("Request 'x' failed: TypeError: Cannot read properties of undefined")),
      innerError: extractErrorMessage(fromCore('Error: disk full')),
      firstLineOnly: extractErrorMessage(new Error('Error: first\nsecond line')),
      endsAfterMark: extractErrorMessage(new Error('Something Error: ')),
      uiError: extractErrorMessage(new Error('Plain failure')),
      caseDiffers: extractErrorMessage(fromCore('waiter_access_denied')),
      trailingBlank: extractErrorMessage(fromCore('WAITER_ACCESS_DENIED ')),
    }).toEqual({
      nothing: 'Unknown error occurred',
      nullValue: 'Unknown error occurred',
      falseValue: 'Unknown error occurred',
      zero: 'Unknown error occurred',
      emptyText: 'Unknown error occurred',
      emptyMessage: 'Unknown error occurred',
      noMessage: 'Unknown error occurred',
      plainText: 'WAITER_ACCESS_DENIED',
      bridged: 'Table not found',
      typeError: 'Cannot read properties of undefined',
      innerError: 'Error: disk full',
      firstLineOnly: 'Error: first\nsecond line',
      endsAfterMark: 'Something Error: ',
      uiError: 'Plain failure',
      caseDiffers: 'waiter_access_denied',
      trailingBlank: 'WAITER_ACCESS_DENIED ',
    });
  });

  it('translates a known code into the current UI language', async () => {
    await i18n.changeLanguage('en');
    const english = extractErrorMessage(fromCore('WAITER_ACCESS_DENIED'));
    await i18n.changeLanguage('ru');
    const russian = extractErrorMessage(fromCore('WAITER_ACCESS_DENIED'));
    expect({ english, russianDiffers: russian !== english && russian === i18n.t('tables.waiter.accessDenied') }).toEqual({
      english: 'This table is not assigned to you',
      russianDiffers: true,
    });
  });
});
