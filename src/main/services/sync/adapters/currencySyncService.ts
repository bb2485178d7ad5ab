/*
 * Stores the cloud's currencies in the currencies table and pushes local changes back. One mapping
 * feeds the fetch, insert and remove operations that plainPull builds; the push is set up apart
 * from it.
 */
import { plainPull } from './plainTables';
import { pushOperation, readAs, type CloudRecord, type TableMapping } from './support';

export const CURRENCY_MAPPING: TableMapping = {
  table: 'currencies',
  columns: ['id', 'code', 'name', 'symbol', 'exchange_rate', 'status'],
  required: ['code', 'name'],
  read: { code: readAs.name(), name: readAs.name(), symbol: readAs.name(), exchange_rate: readAs.figure(), status: readAs.whole(1) },
  figures: ['exchange_rate'],
  batchSize: 400,
  // Values follow the order of `columns`, so a new column needs its place in both lists.
  mapRow: (r: CloudRecord) => [r.id, r.code, r.name, r.symbol, r.exchangeRate, r.status],
};

const pull = plainPull(CURRENCY_MAPPING, '/currencies/sync', 'currency', 'currencies');

export const currencySyncService = {
  send: pushOperation('/currencies/sync', 'currency', 'pass'),
  fetchAndInsert: pull.fetchAndInsert,
  insertCurrencyRecords: pull.insert,
  removeAllCurrencies: pull.removeAll,
};
