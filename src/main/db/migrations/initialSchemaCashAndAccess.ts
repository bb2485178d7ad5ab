// The first form of the schema, part three: shifts, payments and transfers, reservations,
// roles and permissions, and printers.
import { LOCAL_NOW } from './sqlText';

export const initialSchemaCashAndAccess = `CREATE TABLE shifts (
  id INTEGER PRIMARY KEY,
  branch_id INTEGER NOT NULL,
  terminal_id INTEGER NOT NULL,
  open_date DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
  open_user_id INTEGER NOT NULL,
  open_cash_balance NUMERIC NOT NULL,
  open_description TEXT,
  close_date DATETIME,
  close_user_id INTEGER,
  close_cash_balance NUMERIC,
  close_description TEXT,
  FOREIGN KEY (open_user_id) REFERENCES users(id) ON DELETE RESTRICT,
  FOREIGN KEY (close_user_id) REFERENCES users(id) ON DELETE RESTRICT
);
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  branch_id INTEGER NOT NULL,
  terminal_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  shift_id INTEGER NOT NULL,
  wallet_id INTEGER NOT NULL,
  currency_id INTEGER NOT NULL,
  customer_id INTEGER,
  document_id INTEGER NOT NULL,
  document_type TEXT NOT NULL,
  amount NUMERIC NOT NULL DEFAULT 0,
  date DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
  created_at DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
  FOREIGN KEY (customer_id) REFERENCES customers(id) ON DELETE RESTRICT,
  FOREIGN KEY (wallet_id) REFERENCES wallets(id) ON DELETE RESTRICT
);
CREATE TABLE money_transfers (
  id INTEGER PRIMARY KEY,
  terminal_id INTEGER NOT NULL,
  branch_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  shift_id INTEGER NOT NULL,
  currency_id INTEGER NOT NULL,
  source_wallet_id INTEGER NOT NULL,
  destination_wallet_id INTEGER NOT NULL,
  amount NUMERIC NOT NULL,
  description TEXT,
  created_at DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
  FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE RESTRICT,
  FOREIGN KEY (shift_id) REFERENCES shifts(id) ON DELETE RESTRICT,
  FOREIGN KEY (source_wallet_id) REFERENCES wallets(id) ON DELETE RESTRICT,
  FOREIGN KEY (destination_wallet_id) REFERENCES wallets(id) ON DELETE RESTRICT,
  FOREIGN KEY (currency_id) REFERENCES currencies(id) ON DELETE RESTRICT
);
CREATE TABLE reservations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  table_id INTEGER NOT NULL,
  customer TEXT,
  note TEXT,
  date DATETIME,
  guest_count INTEGER,
  created_at DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
  updated_at DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
  FOREIGN KEY (table_id) REFERENCES tables(id) ON DELETE RESTRICT
);
CREATE TABLE roles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE user_roles (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  role_id INTEGER NOT NULL,
  FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
  FOREIGN KEY (role_id) REFERENCES roles(id) ON DELETE CASCADE
);
CREATE TABLE permissions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  group_id INTEGER DEFAULT NULL
);
CREATE TABLE permission_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE role_permissions (
  id INTEGER PRIMARY KEY,
  role_id INTEGER NOT NULL,
  permission_id INTEGER NOT NULL,
  FOREIGN KEY (role_id) REFERENCES roles(id) ON DELETE CASCADE,
  FOREIGN KEY (permission_id) REFERENCES permissions(id) ON DELETE CASCADE
);
CREATE TABLE printers (
  id INTEGER PRIMARY KEY,
  terminal_id INTEGER NOT NULL,
  name TEXT,
  status TEXT,
  is_main_printer INTEGER DEFAULT 0,
  can_open_cash_drawer INTEGER DEFAULT 0,
  make_sound INTEGER DEFAULT 0
);
CREATE TABLE printer_departments (
  printer_id INTEGER NOT NULL,
  department_id INTEGER NOT NULL,
  FOREIGN KEY (printer_id) REFERENCES printers(id) ON DELETE CASCADE,
  FOREIGN KEY (department_id) REFERENCES departments(id) ON DELETE CASCADE
);
`;
