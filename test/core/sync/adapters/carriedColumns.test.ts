// A pull writes only the columns its records carry: what the till keeps of a row besides
// them stays as it is, whatever the unique values the records move between rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, closeDatabase, openFreshDatabase, rows, tm } from './support';
import {
  currencySyncService,
  customerSyncService,
  userSyncService,
  walletSyncService,
} from '../../../../src/main/services/sync/adapters';

/**
 * Set anew before each test. The swap test reads the captured warnings to see whether a clash was
 * reported.
 */
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  logs = captureLogs();
  await openFreshDatabase();
});
afterEach(async () => {
  await closeDatabase();
  vi.restoreAllMocks();
});

describe('a pulled row and the columns its pull does not carry', () => {
  it('keeps the stored value of every column the pull does not carry, table by table', async () => {
    // The stored row has its own values in columns the pulled record lacks, such as the email, the
    // tin and the type, so a pull that replaced the whole row would be noticed.
    await tm.executeQuery(
      `INSERT INTO customers (id, name, phone, email, tin, description, type, status)
       VALUES (7, 'Aynur', '+994501112233', 'aynur@example.az', '1234567890', 'daimi qonaq', 2, 0)`,
    );
    // The wallet below refers to this currency by id 3, so the currency is stored first.
    await tm.executeQuery("INSERT INTO currencies (id, code, name, created_at) VALUES (3, 'AZN', 'Manat', '2026-01-05 10:00:00')");
    await tm.executeQuery("INSERT INTO wallets (id, name, type, currency_id, created_at, balance_seq) VALUES (4, 'Kassa', 1, 3, '2026-01-05 10:00:00', 17)");

    // This record brings a surname and a bonus but no email, tin, description, type or status.
    await customerSyncService.insertCustomerRecords([{ id: 7, name: 'Aynur', surname: 'Həsənova', phone: '+994501112233', bonus: 5, debt: 0 }]);
    await currencySyncService.insertCurrencyRecords([{ id: 3, code: 'AZN', name: 'Azərbaycan manatı', symbol: '₼', exchangeRate: 1, status: 1 }]);
    // The pull sets the balance to 120 but carries no `balance_seq`, so the stored 17 has to
    // survive the new balance.
    await walletSyncService.insertWalletRecords([{ id: 4, name: 'Əsas kassa', type: 1, currencyId: 3, balance: 120 }]);

    // Each query reads columns of both sorts: the carried ones must show the pulled value and the
    // others the value stored before.
    const kept = {
      customers: await rows('SELECT surname, bonus, email, tin, description, type, status FROM customers WHERE id = 7'),
      currencies: await rows('SELECT name, symbol, created_at FROM currencies WHERE id = 3'),
      wallets: await rows('SELECT name, balance, created_at, balance_seq FROM wallets WHERE id = 4'),
    };
    expect(kept).toEqual({
      customers: [{ surname: 'Həsənova', bonus: 5, email: 'aynur@example.az', tin: '1234567890', description: 'daimi qonaq', type: 2, status: 0 }],
      currencies: [{ name: 'Azərbaycan manatı', symbol: '₼', created_at: '2026-01-05 10:00:00' }],
      wallets: [{ name: 'Əsas kassa', balance: 120, created_at: '2026-01-05 10:00:00', balance_seq: 17 }],
    });
  });

  it('stores two pulled records that swap their unique values, deleting neither and naming no clash', async () => {
    // The first record gives customer 1 the phone and card that customer 2 still holds. Written
    // one after the other without care, it would meet a unique value that only becomes free with
    // the second record.
    await tm.executeQuery(
      `INSERT INTO customers (id, name, phone, card, email) VALUES
        (1, 'Aynur', '+994501111111', 'K-1', 'aynur@example.az'), (2, 'Rəşad', '+994502222222', 'K-2', 'resad@example.az')`,
    );
    await tm.executeQuery("INSERT INTO users (id, name, phone, email) VALUES (1, 'Leyla', '+994551111111', 'leyla@example.az'), (2, 'Murad', '+994552222222', 'murad@example.az')");

    // No email is carried here, so each customer keeps their own while phone and card change
    // places.
    await customerSyncService.insertCustomerRecords([
      { id: 1, name: 'Aynur', phone: '+994502222222', card: 'K-2' },
      { id: 2, name: 'Rəşad', phone: '+994501111111', card: 'K-1' },
    ]);
    // These records do carry the email, so for the users both the phone and the email are swapped.
    await userSyncService.insertUserRecords([
      { id: 1, name: 'Leyla', phone: '+994552222222', email: 'murad@example.az', status: 1 },
      { id: 2, name: 'Murad', phone: '+994551111111', email: 'leyla@example.az', status: 1 },
    ]);

    // Three things have to hold together: both rows still exist under their own ids, the values
    // have changed places, and no warning tells of a record stored without one of its values. Rows
    // that merely survived with a value left out would fail on the last two.
    expect({
      customers: await rows('SELECT id, phone, card, email FROM customers ORDER BY id'),
      users: await rows('SELECT id, phone, email FROM users ORDER BY id'),
      clashes: logs.texts('warn').filter((line) => line.includes('stored without')),
    }).toEqual({
      customers: [
        { id: 1, phone: '+994502222222', card: 'K-2', email: 'aynur@example.az' },
        { id: 2, phone: '+994501111111', card: 'K-1', email: 'resad@example.az' },
      ],
      users: [
        { id: 1, phone: '+994552222222', email: 'murad@example.az' },
        { id: 2, phone: '+994551111111', email: 'leyla@example.az' },
      ],
      clashes: [],
    });
  });
});
