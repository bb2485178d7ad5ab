/*
 * Exercises how a device gets its terminal and what that choice then limits. A terminal is chosen
 * directly or by PIN, its ids land in the single configs row, and the scope helpers turn that row
 * into a SQL condition for the acting user. Hall relations are tested apart from this, as a table
 * that each pull rewrites per terminal. Every test opens a fresh account database, so no terminal
 * is chosen until the test does it.
 */
import '../userData';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { runAsUser } from '../../../src/main/services/identity/actingUser';
import { configService, transactionManager } from '../../../src/main/services/identity/externals';
import {
  getHallIds,
  mapTerminalRecord,
  removeAllTerminalHallRelations,
  terminalService,
  upsertTerminalHallRelations,
} from '../../../src/main/services/identity/terminalService';
import { getSelectedTerminalFilter, getSelectedTerminalId, shouldFilterBySelectedTerminal, terminalWhere } from '../../../src/main/services/identity/terminalScope';
import { resetProcessState } from '../../../src/main/state';
import { addTerminal, allow, closeAccount, openAccount, useTempUserData } from './fixtures';
import { answerOrRefusal, eachHostile, expectedOutcomes } from '../../shared/hostileValues';

// The directory is set up before the account opens in it, and the config cache is dropped last, so
// the first read comes from the newly opened database.
beforeEach(async () => {
  useTempUserData();
  resetProcessState();
  resetAllAttemptLimiters();
  await openAccount();
  configService.invalidateConfigCache();
});
afterEach(closeAccount);

const relations = () => transactionManager.getRows('SELECT terminal_id, hall_id FROM terminal_halls ORDER BY terminal_id, hall_id');

describe('terminal choice', () => {
  it('stores the chosen terminal with its ids as numbers and answers the record without its PIN', async () => {
    // Ids arrive as text here. The answer returns them as they came, while configs holds numbers:
    // '3' is stored as 3. A null stock stays null, and the PIN is left out of the answer.
    const chosen = await terminalService.selectTerminal({ id: '3', name: 'Bar', branchId: '2', walletId: '9', stockId: null, pin: '1234', halls: [{ id: 1 }] });
    const configs = await configService.getConfigs();
    expect({ chosen, ids: [configs.terminalId, configs.branchId, configs.walletId, configs.stockId] }).toEqual({
      chosen: { id: '3', name: 'Bar', branchId: '2', walletId: '9', stockId: null, status: undefined, halls: [{ id: 1 }] },
      ids: [3, 2, 9, null],
    });
  });

  it('refuses an id that is not a positive integer and leaves the row alone', async () => {
    const refused = [];
    // Covers missing values, zero, a negative, a fraction, SQL text, plain text and the empty
    // string: eight in all, matching the eight refusals expected below.
    for (const id of [undefined, null, 0, -4, 2.5, '7; DROP TABLE x', 'abc', '']) {
      refused.push(await terminalService.selectTerminal({ id }).then(() => 'stored', (e: Error) => e.message));
    }
    expect(refused).toEqual(Array(8).fill('Terminal seçilməyib'));
    // A single read after the loop is enough: had any of the eight been stored, terminalId would
    // no longer be null.
    expect((await configService.getConfigs()).terminalId).toBeNull();
  });

  it('reads the chosen terminal\'s branch, wallet and stock as ids: none where not given, every other hostile value refused with the row left alone', async () => {
    const stored = (field: string) =>
      eachHostile(async (value) => {
        // The row is cleared before each value, so a result cannot be left over from the one
        // before. This SQL goes past configService, which is why its cache must be dropped too.
        await transactionManager.executeQuery('UPDATE configs SET terminal_id = NULL, branch_id = NULL, wallet_id = NULL, stock_id = NULL WHERE id = 1');
        configService.invalidateConfigCache();
        // The computed key comes last and overrides the valid default, so one field at a time is
        // hostile while the terminal id stays good.
        const answer = await answerOrRefusal(() => terminalService.selectTerminal({ id: 3, branchId: 2, walletId: 9, stockId: 4, [field]: value }));
        const row = await transactionManager.getRow<Record<string, unknown>>('SELECT terminal_id, branch_id, wallet_id, stock_id FROM configs WHERE id = 1');
        const column = { branchId: 'branch_id', walletId: 'wallet_id', stockId: 'stock_id' }[field]!;
        // A text answer means a refusal, and it counts only if terminal_id is still null.
        // Otherwise the added words make the comparison fail and show that the row was written
        // anyway.
        if (typeof answer === 'string') return row?.terminal_id === null ? answer : `${answer}, yet stored`;
        return row?.[column];
      });
    // The named cases are the accepted ones: null, undefined, empty and 0 mean no id, a padded 5
    // is read as 5, and 1e15 is kept. Every other hostile value is expected to give INVALID_INPUT.
    const ids = expectedOutcomes<unknown>({ null: null, undefined: null, empty: null, '0': null, 'padded 5': 5, '1e15': 1e15 }, 'INVALID_INPUT');
    expect({ branchId: await stored('branchId'), walletId: await stored('walletId'), stockId: await stored('stockId') }).toEqual({ branchId: ids, walletId: ids, stockId: ids });
  });

  it('signs a terminal in by its PIN and makes it the device\'s terminal', async () => {
    await transactionManager.executeQuery("INSERT INTO wallets (id, name, type, currency_id) VALUES (9, 'Kassa qutusu', 1, 1)");
    await addTerminal({ id: 4, name: 'Zal', walletId: 9, stockId: 2, pin: '5555' });
    // No wallet 77 is inserted, unlike wallet 9, and the PIN lookup below still returns this
    // terminal with its walletId.
    await addTerminal({ id: 5, name: 'Teras', walletId: 77, stockId: 3, pin: '6666' });
    expect(await terminalService.loginTerminal('5555')).toEqual({ id: 4, name: 'Zal', branchId: 1, walletId: 9, walletName: 'Kassa qutusu', stockId: 2 });
    expect([(await configService.getConfigs()).terminalId, (await configService.getConfigs()).stockId]).toEqual([4, 2]);
    // Looking a terminal up by PIN does not choose it. The last check of this test still finds
    // terminal 4, after this lookup of terminal 5 and after the two failed sign-ins.
    expect(await terminalService.getTerminalByPin('6666')).toEqual({ id: 5, name: 'Teras', branchId: 1, walletId: 77, stockId: 3 });
    expect({ wrong: await terminalService.loginTerminal('0000'), empty: await terminalService.loginTerminal('') }).toEqual({ wrong: null, empty: null });
    expect((await configService.getConfigs()).terminalId).toBe(4);
  });

  it('lists the local terminals by name', async () => {
    await addTerminal({ id: 2, name: 'Zal' });
    await addTerminal({ id: 1, name: 'Bar', stockId: 4 });
    expect(await terminalService.getAllTerminals()).toEqual([
      { id: 1, name: 'Bar', branchId: 1, walletId: 1, stockId: 4, status: 1 },
      { id: 2, name: 'Zal', branchId: 1, walletId: 1, stockId: 1, status: 1 },
    ]);
    // The lookup by id answers without status, which the list includes.
    expect(await terminalService.getTerminalById(1)).toEqual({ id: 1, name: 'Bar', branchId: 1, walletId: 1, stockId: 4 });
  });
});

describe('terminal halls', () => {
  it('reads hall ids as plain ids, objects with id or with hallId, preferring hallIds', () => {
    // Entries without a usable id, such as null or { name: 'x' }, are dropped rather than refused.
    // A non-empty hallIds wins over halls, and a halls value that is not an array counts as no
    // halls.
    expect({
      plain: getHallIds({ halls: [1, null, 2] }),
      objects: getHallIds({ halls: [{ id: 1 }, { hallId: 2 }, { name: 'x' }] }),
      preferred: getHallIds({ hallIds: [5], halls: [{ id: 1 }] }),
      none: getHallIds({ halls: 'x' }),
      mapped: mapTerminalRecord({ id: 1, name: 'Bar', pin: '1' }).halls,
    }).toEqual({ plain: [1, 2], objects: [1, 2], preferred: [5], none: [], mapped: [] });
  });

  it('replaces each pulled terminal\'s relations and keeps those of terminals not pulled', async () => {
    await upsertTerminalHallRelations([{ id: 1, halls: [10, 11] }, { id: 2, halls: [{ id: 12 }] }]);
    // Terminal 1 had halls 10 and 11 and now keeps 11 alone. Terminal 2 is not in this pull and
    // keeps 12. Terminal 3 is read through the other spellings, terminalId and hall_ids. The last
    // record has no terminal id, so hall 99 is stored nowhere.
    await upsertTerminalHallRelations([{ id: 1, halls: [{ hallId: 11 }] }, { terminalId: 3, hall_ids: [13] }, { halls: [99] }]);
    expect(await relations()).toEqual([
      { terminal_id: 1, hall_id: 11 },
      { terminal_id: 2, hall_id: 12 },
      { terminal_id: 3, hall_id: 13 },
    ]);
    await upsertTerminalHallRelations([{ id: 2 }]);
    await removeAllTerminalHallRelations();
    expect(await relations()).toEqual([]);
  });
});

describe('terminal scope', () => {
  // This right works in reverse: an entry with allow false lifts the limit to the own terminal.
  // The text '0' does not lift it, and neither does a missing entry or having no user.
  const lifted = { id: 9, permissions: [allow('own-terminal-operations', false)] };
  const restricted = { id: 8, permissions: [allow('own-terminal-operations', '0')] };

  async function shiftIds(user: any): Promise<number[]> {
    return runAsUser(user, async () => {
      const scope = await getSelectedTerminalFilter('s');
      // The clause brings its own leading ' AND ', so it can follow an existing condition
      // directly, and it is empty when the scope is lifted. The terminal id travels in params, so
      // clause and params must be used together.
      const rows = await transactionManager.getRows<{ id: number }>(`SELECT s.id FROM shifts s WHERE s.close_date IS NULL${scope.clause} ORDER BY s.id`, scope.params);
      return rows.map((r) => r.id);
    });
  }

  it('narrows a shift list of two terminals to the chosen one unless the user lifts the scope', async () => {
    await terminalService.selectTerminal({ id: 1 });
    // Shifts 1 and 3 belong to the chosen terminal and shift 2 to another, so a limited list gives
    // [1, 3] and a lifted one [1, 2, 3].
    for (const [id, terminal] of [[1, 1], [2, 2], [3, 1]]) {
      await transactionManager.executeQuery('INSERT INTO shifts (id, branch_id, terminal_id, open_user_id, open_cash_balance, open_date) VALUES (?, 1, ?, 1, 0, ?)', [id, terminal, '2026-01-01 09:00:00']);
    }
    expect({
      nobody: await shiftIds(null),
      restricted: await shiftIds(restricted),
      noEntry: await shiftIds({ id: 7, permissions: [] }),
      lifted: await shiftIds(lifted),
    }).toEqual({ nobody: [1, 3], restricted: [1, 3], noEntry: [1, 3], lifted: [1, 2, 3] });
  });

  it('builds its clause from a fixed alias and refuses any other text', async () => {
    await terminalService.selectTerminal({ id: 6 });
    // With the scope lifted, clause and params are empty, yet terminalId is still 6, so a caller
    // can learn the device's terminal either way.
    expect({
      aliased: await runAsUser(null, () => getSelectedTerminalFilter('o')),
      bare: await runAsUser(null, () => getSelectedTerminalFilter()),
      lifted: await runAsUser(lifted, () => getSelectedTerminalFilter('o')),
      where: terminalWhere('mt'),
    }).toEqual({
      aliased: { clause: ' AND o.terminal_id = ?', params: [6], terminalId: 6 },
      bare: { clause: ' AND terminal_id = ?', params: [6], terminalId: 6 },
      lifted: { clause: '', params: [], terminalId: 6 },
      where: 'mt.terminal_id = ?',
    });
    // An alias becomes part of the SQL text and cannot be bound as a parameter, so unknown text
    // has to be refused. The cast gets the string past the type check to reach the check at run
    // time.
    await expect(getSelectedTerminalFilter('o.id = 1 OR 1=1; --' as any)).rejects.toThrow('Unknown terminal scope alias');
  });

  it('needs a chosen terminal even for a user whose scope is lifted', async () => {
    // No terminal is chosen in this test. The filter rejects even for the lifted user, for whom
    // shouldFilterBySelectedTerminal answers false, so lifting the scope does not remove the need
    // for a terminal.
    await expect(runAsUser(lifted, () => getSelectedTerminalFilter())).rejects.toThrow('Terminal seçilməyib.');
    await expect(getSelectedTerminalId()).rejects.toThrow('Terminal seçilməyib.');
    expect(shouldFilterBySelectedTerminal(lifted)).toBe(false);
  });
});
