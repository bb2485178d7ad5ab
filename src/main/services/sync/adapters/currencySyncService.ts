import { plainPull } from './plainTables';
import { absentTo, pushOperation, type CloudRecord, type TableMapping } from './support';

export const CURRENCY_MAPPING: TableMapping = {
  table: 'currencies',
  columns: ['id', 'code', 'name', 'symbol', 'exchange_rate', 'status'],
  required: ['code', 'name'],
  figures: ['exchange_rate'],
  batchSize: 400,
  mapRow: (r: CloudRecord) => [r.id, r.code, r.name, r.symbol, absentTo(r.exchangeRate, null), absentTo(r.status, 1)],
};

const pull = plainPull(CURRENCY_MAPPING, '/currencies/sync', 'currency', 'currencies');

export const currencySyncService = {
  send: pushOperation('/currencies/sync', 'currency', 'pass'),
  fetchAndInsert: pull.fetchAndInsert,
  insertCurrencyRecords: pull.insert,
  removeAllCurrencies: pull.removeAll,
};
