/*
 * Exercises the open-tables report through a faked bridge: what it displays, how it words
 * failures, and how it handles replies that arrive late or no longer contain the chosen table. The
 * tests render a small holder that can close and reopen the panel, then drive it by clicks and
 * keys. Replies are either fixed data or promises released by hand, which lets a test observe the
 * loading state and decide which answer comes last.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage } from '../../testing/ui';
import { OpenTablesReport } from './OpenTablesReport';

// The expected texts below are Azerbaijani, so the language must be ready before the first render.
beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
afterEach(() => resetUi());

const T1 = { tableId: 1, tableName: 'T1', hallName: 'Terras', total: 12.5 };
const M2 = { tableId: 2, tableName: 'M2', hallName: null, total: 4 };
/**
 * The figures agree with each other: 12.5 + 4 = 16.5, and 1 + 0.33333 = 1.33333. The null hall and
 * the null product name are there to bring out the fallbacks "M2" and "Məhsul #9".
 */
const all = {
  tables: [T1, M2],
  summary: { tableCount: 2, total: 16.5 },
  products: [
    { productId: 7, productName: 'Çay', quantity: 1.33333, tables: [{ ...T1, quantity: 1 }, { ...M2, quantity: 0.33333 }] },
    { productId: 9, productName: null, quantity: 2, tables: [{ ...T1, quantity: 2 }] },
  ],
  productsOverflow: false,
};
/**
 * Only the summary and products are narrowed. `tables` still lists both, so T1 remains a valid
 * choice and the other options stay available.
 */
const onlyT1 = { ...all, summary: { tableCount: 1, total: 12.5 }, products: [{ ...all.products[1] }] };

/** The panel with an open button outside it, as the reports screen holds it. */
function Holder() {
  // The panel stays mounted while closed, so the reset checked after reopening has to come from
  // the panel and not from a fresh mount.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button onClick={() => setOpen(true)}>aç</button>
      <OpenTablesReport isOpen={open} onClose={() => setOpen(false)} title="Açıq masalar hesabatı" />
    </>
  );
}

/**
 * Searched in the whole document because the dropdown need not be rendered inside the panel.
 */
const options = () => [...document.querySelectorAll('[role=option]')] as HTMLElement[];
const choose = async (label: string) => {
  fireEvent.click(screen.getByTestId('open-tables-choice'));
  // The options may appear after the click has returned; this wait also makes the non-null
  // assertion below hold.
  await waitFor(() => expect(options().some((o) => o.textContent === label)).toBe(true));
  fireEvent.click(options().find((o) => o.textContent === label)!);
};

describe('the open-tables report', () => {
  it('shows products with their quantity to three decimals and one tag per table, hall first, and the tables as options', async () => {
    fakeBridge({ getOpenTablesReport: all as never });
    renderUi(<Holder />);
    const table = await screen.findByTestId('open-tables-products');
    fireEvent.click(screen.getByTestId('open-tables-choice'));
    // The first row is the header and is sliced off. Cell text joins the tags without a gap, so
    // "Terras / T1: 1M2: 0.333" is two tags: T1 with 1 and M2 with 0.333.
    expect({
      headers: within(table).getAllByRole('columnheader').map((h) => h.textContent),
      rows: within(table).getAllByRole('row').slice(1).map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent)),
      options: await waitFor(() => {
        // A failing expectation makes `waitFor` try again, so the labels are read only once
        // options exist.
        expect(options().length).toBeGreaterThan(0);
        return options().map((o) => o.textContent);
      }),
    }).toEqual({
      headers: ['Məhsul', 'Miqdar', 'Yerləşdiyi masalar'],
      rows: [
        ['Çay', '1.333', 'Terras / T1: 1M2: 0.333'],
        ['Məhsul #9', '2', 'Terras / T1: 2'],
      ],
      options: ['Bütün masalar', 'Terras / T1', 'M2'],
    });
  });

  it('says a failed load in its own words, and refresh, disabled while loading, tries again', async () => {
    let release: (value: unknown) => void = () => {};
    let calls = 0;
    const bridge = fakeBridge({
      // The first call fails at once. The second stays pending until `release` is called, which
      // holds the panel in its loading state.
      getOpenTablesReport: () => (++calls === 1 ? coreError('getOpenTablesReport', 'Branch is not configured') : new Promise((r) => (release = r))) as never,
    });
    renderUi(<Holder />);
    expect((await screen.findByTestId('open-tables-error')).textContent).toBe('Açıq masa hesabatını yükləmək mümkün olmadı.');
    expect(screen.queryByText('Branch is not configured')).toBeNull();
    fireEvent.click(screen.getByTestId('open-tables-refresh'));
    await waitFor(() => expect((screen.getByTestId('open-tables-refresh') as HTMLButtonElement).disabled).toBe(true));
    // A click on the disabled button must send nothing; the count of 2 at the end, one failed load
    // and one retry, proves it.
    fireEvent.click(screen.getByTestId('open-tables-refresh'));
    release(all);
    await screen.findByTestId('open-tables-products');
    expect({ sent: bridge.sent('getOpenTablesReport').length, refresh: (screen.getByTestId('open-tables-refresh') as HTMLButtonElement).disabled }).toEqual({ sent: 2, refresh: false });
  });

  it('says a refusal of the core in its words: a terminal without a branch', async () => {
    // Here the error carries the code NOT_FOUND and its message is expected on screen word for
    // word, unlike the uncoded error in the test before, whose message must stay hidden.
    fakeBridge({ getOpenTablesReport: () => coreError('getOpenTablesReport', 'Terminalın filialı təyin edilməyib: terminalı yenidən seçin', 'NOT_FOUND') as never });
    renderUi(<Holder />);
    expect((await screen.findByTestId('open-tables-error')).textContent).toBe('Terminalın filialı təyin edilməyib: terminalı yenidən seçin');
  });

  it('drops the answer of an older choice, falls back to all tables when the chosen one lost its orders, and starts again from all after a close', async () => {
    let t1Reply: (value: unknown) => void = () => {};
    let t1Gone = false;
    const bridge = fakeBridge({
      getOpenTablesReport: ((id: string | null) => {
        if (id === null) return all;
        if (id === '1') return t1Gone ? { ...all, tables: [M2] } : onlyT1;
        // M2 is never answered by itself: its reply is kept in `t1Reply` so that it can be
        // delivered after the one for T1.
        return new Promise((r) => (t1Reply = r));
      }) as never,
    });
    renderUi(<Holder />);
    await screen.findByTestId('open-tables-products');
    await choose('M2');
    await choose('Terras / T1');
    await waitFor(() => expect(screen.getByTestId('open-tables-count').textContent).toBe('1'));
    // The late answer for M2 carries a total of 4; if it were accepted, the 12.50 of T1 would be
    // overwritten.
    t1Reply({ ...all, summary: { tableCount: 1, total: 4 } });
    // That nothing changes cannot be waited for as a condition, so a short pause gives a wrongly
    // accepted answer time to show.
    await new Promise((r) => setTimeout(r, 30));
    const afterStale = screen.getByTestId('open-tables-total').textContent;
    // From now on the reply for T1 no longer lists T1. The refresh therefore asks for "1" first
    // and then, by itself, for null, which brings the count back to 2.
    t1Gone = true;
    fireEvent.click(screen.getByTestId('open-tables-refresh'));
    await waitFor(() => expect(bridge.sent('getOpenTablesReport').at(-1)).toEqual([null]));
    await waitFor(() => expect(screen.getByTestId('open-tables-count').textContent).toBe('2'));
    // Choosing M2 leaves "2" as the last id sent, so the null awaited after reopening can only
    // come from a new request.
    await choose('M2');
    fireEvent.keyDown(screen.getByTestId('open-tables-report'), { key: 'Escape' });
    fireEvent.click(screen.getByText('aç'));
    await waitFor(() => expect(bridge.sent('getOpenTablesReport').at(-1)).toEqual([null]));
    expect({ afterStale, choice: (screen.getByTestId('open-tables-choice') as HTMLInputElement).value }).toEqual({ afterStale: '12.50 ₼', choice: 'Bütün masalar' });
  });
});
