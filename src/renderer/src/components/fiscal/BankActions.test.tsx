/*
 * The suite drives the bank card through its rendered buttons, against a fake bridge that records
 * each request and answers it from a table keyed by request name. Whether the card shows depends
 * on its enabled prop alone, so no settings are stored here. Outcomes are read from the
 * Azerbaijani notice texts, which is why the language is started before the first test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../../testing/ui';
import * as steps from '../../utils/stepLogger';
import { BankActions } from './BankActions';

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
afterEach(() => resetUi());

describe('the bank actions card', () => {
  it('is absent while the edited record is off', () => {
    fakeBridge();
    renderUi(<BankActions enabled={false} />);
    expect(screen.queryByTestId('bank-actions')).toBeNull();
  });

  it('logs the press, sends the request without data and tells the outcome; a core that has no bank terminal gives the error notice', async () => {
    // The spy lets the real logger run and only collects its calls.
    const logged = vi.spyOn(steps, 'stepLog');
    // The bank requests are not in the contract: the table answers them by name.
    const bridge = fakeBridge({ bankSettlement: true } as unknown as Answers);
    renderUi(<BankActions enabled />);
    fireEvent.click(screen.getByRole('button', { name: 'Z-Hesabat (Gün sonu)' }));
    await screen.findByText('Z-Hesabat uğurlu');
    fireEvent.click(screen.getByRole('button', { name: 'X-Hesabat' }));
    await screen.findByText('Əməliyyat yerinə yetirilmədi');
    // Each recorded call is its argument list, so [[]] means one call with no arguments, while []
    // would mean nothing was sent.
    expect({
      sent: [bridge.sent('bankSettlement' as never), bridge.sent('bankPreReport' as never)],
      steps: logged.mock.calls.filter(([step]) => step === 'bank.action').map(([, details]) => details),
    }).toEqual({
      sent: [[[]], [[]]],
      steps: [
        { action: 'bankSettlement', actionLabel: 'Günün sonu (bank)' },
        { action: 'bankPreReport', actionLabel: 'X-Hesabat (bank)' },
      ],
    });
  });

  it('runs one request at a time: presses while one runs send nothing', async () => {
    // The promise stays pending until finish is called, which holds the card in its busy state
    // while the further presses are made.
    let finish: (value: unknown) => void = () => {};
    const bridge = fakeBridge({ bankPreReport: () => new Promise((resolve) => (finish = resolve)) } as unknown as Answers);
    renderUi(<BankActions enabled />);
    fireEvent.click(screen.getByRole('button', { name: 'X-Hesabat' }));
    fireEvent.click(screen.getByRole('button', { name: 'X-Hesabat' }));
    // Pressing a different button shows that the lock is shared by the whole card, not kept per
    // action.
    fireEvent.click(screen.getByTestId('bank-bankTransactionCopy'));
    finish(true);
    await screen.findByText('X-Hesabat uğurlu');
    await waitFor(() => expect(bridge.sent('bankPreReport' as never)).toHaveLength(1));
    expect(bridge.sent('bankTransactionCopy' as never)).toEqual([]);
  });
});
