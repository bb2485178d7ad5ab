// Migration 1: the first form of the schema. Tables that later migrations rebuild or
// rename start here in their old form (products with group_id, customers, orders and
// returns with created_at/updated_at, tables with employee_id).
import { LOCAL_NOW } from './sqlText';

export const initialSchema = `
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
CREATE TABLE product_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  department_id INTEGER,
  unit_id INTEGER NOT NULL,
  group_id INTEGER,
  name TEXT NOT NULL,
  description TEXT,
  price NUMERIC NOT NULL DEFAULT 0,
  buy_price NUMERIC,
  has_set INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  visibility INTEGER NOT NULL DEFAULT 1,
  FOREIGN KEY (category_id) REFERENCES categories(id) ON DELETE RESTRICT,
  FOREIGN KEY (group_id) REFERENCES product_groups(id) ON DELETE SET NULL,
  FOREIGN KEY (unit_id) REFERENCES units(id) ON DELETE RESTRICT,
  FOREIGN KEY (department_id) REFERENCES departments(id) ON DELETE RESTRICT
);
CREATE TABLE sets (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  min_quantity NUMERIC,
  max_quantity NUMERIC
);
CREATE TABLE set_products (
  id INTEGER PRIMARY KEY,
  set_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  gross_quantity NUMERIC NOT NULL DEFAULT 1,
  default_quantity NUMERIC NOT NULL DEFAULT 0,
  min_quantity NUMERIC NOT NULL DEFAULT 0,
  max_quantity NUMERIC NOT NULL DEFAULT 1,
  price NUMERIC NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  FOREIGN KEY (set_id) REFERENCES sets(id) ON DELETE CASCADE,
  FOREIGN KEY (product_id) REFERENCES products(id) ON DELETE CASCADE
);
CREATE TABLE order_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  "key" TEXT,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  number INTEGER NOT NULL,
  branch_id INTEGER,
  shift_id INTEGER,
  terminal_id INTEGER,
  employee_id INTEGER,
  user_id INTEGER NOT NULL,
  table_id INTEGER,
  customer_id INTEGER,
  stock_id INTEGER NOT NULL,
  order_type_id INTEGER NOT NULL DEFAULT 1,
  amount NUMERIC NOT NULL DEFAULT 0,
  discount NUMERIC NOT NULL DEFAULT 0,
  service NUMERIC NOT NULL DEFAULT 0,
  total NUMERIC NOT NULL DEFAULT 0,
  cash NUMERIC NOT NULL DEFAULT 0,
  non_cash NUMERIC NOT NULL DEFAULT 0,
  bonus NUMERIC NOT NULL DEFAULT 0,
  debt NUMERIC NOT NULL DEFAULT 0,
  "change" NUMERIC NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at TIMESTAMP WITH TIME ZONE NOT NULL DEFAULT ${LOCAL_NOW},
  updated_at TIMESTAMP WITH TIME ZONE NOT NULL DEFAULT ${LOCAL_NOW},
  closed_at TIMESTAMP WITH TIME ZONE,
  FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE RESTRICT,
  FOREIGN KEY (customer_id) REFERENCES customers(id) ON DELETE RESTRICT,
  FOREIGN KEY (order_type_id) REFERENCES order_types(id) ON DELETE RESTRICT,
  FOREIGN KEY (table_id) REFERENCES tables(id) ON DELETE RESTRICT
);
CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  base_price NUMERIC NOT NULL,
  sale_price NUMERIC NOT NULL,
  discount NUMERIC NOT NULL DEFAULT 0,
  description TEXT,
  sent_quantity INTEGER NOT NULL DEFAULT 0,
  created_at DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
  updated_at DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
  FOREIGN KEY (order_id) REFERENCES orders(id) ON DELETE CASCADE,
  FOREIGN KEY (product_id) REFERENCES products(id) ON DELETE RESTRICT
);
CREATE TABLE order_details (
  order_id INTEGER PRIMARY KEY,
  employee_id INTEGER,
  address TEXT NOT NULL,
  time DATETIME,
  instructions TEXT,
  phone TEXT,
  FOREIGN KEY (order_id) REFERENCES orders(id) ON DELETE CASCADE,
  FOREIGN KEY (employee_id) REFERENCES employees(id) ON DELETE RESTRICT
);
CREATE TABLE returns (
  id INTEGER PRIMARY KEY,
  branch_id INTEGER NOT NULL,
  terminal_id INTEGER NOT NULL,
  stock_id INTEGER NOT NULL,
  shift_id INTEGER NOT NULL,
  order_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  number INTEGER NOT NULL,
  amount NUMERIC NOT NULL DEFAULT 0,
  cash NUMERIC NOT NULL DEFAULT 0,
  non_cash NUMERIC NOT NULL DEFAULT 0,
  bonus NUMERIC NOT NULL DEFAULT 0,
  debt NUMERIC NOT NULL DEFAULT 0,
  "change" NUMERIC NOT NULL DEFAULT 0,
  created_at DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
  updated_at DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
  FOREIGN KEY (order_id) REFERENCES orders(id) ON DELETE RESTRICT,
  FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE RESTRICT,
  FOREIGN KEY (shift_id) REFERENCES shifts(id) ON DELETE RESTRICT
);
CREATE TABLE return_items (
  id INTEGER PRIMARY KEY,
  return_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  base_price NUMERIC NOT NULL,
  sale_price NUMERIC NOT NULL,
  created_at DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
  updated_at DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
  FOREIGN KEY (return_id) REFERENCES returns(id) ON DELETE CASCADE,
  FOREIGN KEY (product_id) REFERENCES products(id) ON DELETE RESTRICT
);
CREATE TABLE shifts (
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
