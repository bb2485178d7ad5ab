// The first form of the schema, part two: the catalogue, orders and returns.
import { LOCAL_NOW } from './sqlText';

export const initialSchemaSales = `CREATE TABLE product_groups (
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
`;
