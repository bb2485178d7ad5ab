// The first form of the schema, part one: the terminal's settings and sync queue, units,
// money, branches, people and the hall's tables.
import { LOCAL_NOW } from './sqlText';

export const initialSchemaBase = `
CREATE TABLE configs (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  terminal_id INTEGER,
  branch_id INTEGER,
  wallet_id INTEGER,
  stock_id INTEGER,
  last_sync DATETIME,
  token TEXT,
  cash_balance NUMERIC DEFAULT 0
);
CREATE TABLE settings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT,
  "key" TEXT,
  value TEXT,
  serialized INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sync_operations (
  id INTEGER PRIMARY KEY,
  table_name TEXT,
  primary_id INTEGER,
  payload TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'synced', 'failed')),
  created_at DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
  synced_at DATETIME
);
CREATE TABLE unit_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE units (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  symbol TEXT NOT NULL,
  ratio NUMERIC NOT NULL,
  group_id INTEGER NOT NULL
);
CREATE TABLE currencies (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  symbol TEXT,
  exchange_rate NUMERIC DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 1,
  created_at DATETIME DEFAULT ${LOCAL_NOW},
  updated_at DATETIME DEFAULT ${LOCAL_NOW}
);
CREATE TABLE wallets (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  currency_id INTEGER NOT NULL,
  created_at DATETIME DEFAULT ${LOCAL_NOW},
  updated_at DATETIME DEFAULT ${LOCAL_NOW}
);
CREATE TABLE terminals (
  id INTEGER PRIMARY KEY,
  branch_id INTEGER NOT NULL,
  wallet_id INTEGER NOT NULL,
  stock_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  pin TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  FOREIGN KEY (wallet_id) REFERENCES wallets(id) ON DELETE RESTRICT
);
CREATE TABLE branches (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  address TEXT,
  phone TEXT,
  created_at DATETIME DEFAULT ${LOCAL_NOW},
  updated_at DATETIME DEFAULT ${LOCAL_NOW}
);
CREATE TABLE employees (
  id INTEGER PRIMARY KEY,
  branch_id INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  surname TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  FOREIGN KEY (branch_id) REFERENCES branches(id) ON DELETE RESTRICT
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  surname TEXT,
  phone TEXT UNIQUE,
  email TEXT UNIQUE,
  pin TEXT UNIQUE,
  status INTEGER
);
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  surname TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  card TEXT NOT NULL UNIQUE,
  bonus NUMERIC NOT NULL DEFAULT 0
);
CREATE TABLE departments (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id INTEGER,
  FOREIGN KEY (parent_id) REFERENCES categories(id) ON DELETE RESTRICT
);
CREATE TABLE halls (
  id INTEGER PRIMARY KEY,
  branch_id INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE tables (
  id INTEGER PRIMARY KEY,
  branch_id INTEGER NOT NULL,
  hall_id INTEGER NOT NULL,
  employee_id INTEGER,
  x INTEGER NOT NULL DEFAULT 0,
  y INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  width INTEGER NOT NULL DEFAULT 100,
  height INTEGER NOT NULL DEFAULT 100,
  capacity INTEGER NOT NULL DEFAULT 0,
  shape INTEGER NOT NULL DEFAULT 1,
  FOREIGN KEY (hall_id) REFERENCES halls(id) ON DELETE RESTRICT
);
`;
