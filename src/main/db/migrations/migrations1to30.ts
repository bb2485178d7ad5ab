// Migrations 1 to 30: the first schema, then the early columns, tables and indexes.
import { initialSchema } from './initialSchema';
import type { Migration } from './migration';
import { LOCAL_NOW, addColumn, index } from './sqlText';

const productsFirstFormColumns = `
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  department_id INTEGER,
  unit_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  description TEXT,
  price NUMERIC NOT NULL DEFAULT 0,
  buy_price NUMERIC,
  has_set INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  visibility INTEGER NOT NULL DEFAULT 1`;
const productsReferences = `
  FOREIGN KEY (category_id) REFERENCES categories(id) ON DELETE RESTRICT,
  FOREIGN KEY (unit_id) REFERENCES units(id) ON DELETE RESTRICT,
  FOREIGN KEY (department_id) REFERENCES departments(id) ON DELETE RESTRICT`;
const productsCopiedColumns =
  'id, category_id, department_id, unit_id, name, description, price, buy_price, has_set, status, visibility';

export const migrations1to30: readonly Migration[] = [
  { id: 1, description: 'Initial schema setup (v0.1.0)', sql: initialSchema },
  {
    id: 2,
    description: 'Add date to MoneyTransfer after created_at column',
    // SQLite cannot add a column whose default is an expression, so the table is rebuilt
    // with it; rows that exist already take their creation time as their date.
    sql: `
      CREATE TABLE money_transfers_new (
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
        date DATETIME DEFAULT ${LOCAL_NOW},
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE RESTRICT,
        FOREIGN KEY (shift_id) REFERENCES shifts(id) ON DELETE RESTRICT,
        FOREIGN KEY (source_wallet_id) REFERENCES wallets(id) ON DELETE RESTRICT,
        FOREIGN KEY (destination_wallet_id) REFERENCES wallets(id) ON DELETE RESTRICT,
        FOREIGN KEY (currency_id) REFERENCES currencies(id) ON DELETE RESTRICT
      );
      INSERT INTO money_transfers_new
        SELECT id, terminal_id, branch_id, user_id, shift_id, currency_id, source_wallet_id,
               destination_wallet_id, amount, description, created_at, created_at
        FROM money_transfers;
      DROP TABLE money_transfers;
      ALTER TABLE money_transfers_new RENAME TO money_transfers;`,
  },
  { id: 3, description: 'Add environment column to configs table', sql: addColumn('configs', "environment TEXT DEFAULT 'online'") },
  { id: 4, description: 'Add pre_receipt_printed column to orders table', sql: addColumn('orders', 'pre_receipt_printed INTEGER NOT NULL DEFAULT 0') },
  { id: 5, description: 'Add account column to configs table', sql: addColumn('configs', 'account TEXT') },
  {
    id: 6,
    description: 'Create audits table',
    sql: `
      CREATE TABLE audits (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        username TEXT NOT NULL,
        action INTEGER NOT NULL,
        entity TEXT NOT NULL,
        entity_id INTEGER NOT NULL,
        changes TEXT NOT NULL,
        created_at DATETIME DEFAULT ${LOCAL_NOW},
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE RESTRICT
      );
      CREATE INDEX idx_audits_entity ON audits (entity, entity_id);
      CREATE INDEX idx_audits_user ON audits (user_id);
      CREATE INDEX idx_audits_created_at ON audits (created_at);`,
  },
  {
    id: 7,
    description: 'Rename group_id column to groupCode in products table',
    sql: `
      DROP TABLE IF EXISTS products_new;
      CREATE TABLE IF NOT EXISTS products_new (${productsFirstFormColumns},
        groupCode TEXT,${productsReferences}
      );
      INSERT OR IGNORE INTO products_new (${productsCopiedColumns}, groupCode)
        SELECT p.id, p.category_id, p.department_id, p.unit_id, p.name, p.description, p.price, p.buy_price,
               p.has_set, p.status, p.visibility,
               (SELECT g.name FROM product_groups g WHERE g.id = p.group_id)
        FROM products p;
      DROP TABLE products;
      ALTER TABLE products_new RENAME TO products;
      DROP TABLE product_groups;`,
  },
  {
    id: 8,
    description: 'Update customers table',
    sql: `
      CREATE TABLE customers_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        groupId INTEGER,
        name TEXT NOT NULL,
        surname TEXT,
        phone TEXT UNIQUE,
        email TEXT,
        card TEXT UNIQUE,
        bonus NUMERIC NOT NULL DEFAULT 0,
        tin TEXT,
        legalAddress TEXT,
        physicalAddress TEXT,
        description TEXT,
        type INTEGER NOT NULL DEFAULT 1,
        status INTEGER NOT NULL DEFAULT 1
      );
      INSERT INTO customers_new (id, name, surname, phone, card, bonus, groupId, email, tin, legalAddress, physicalAddress, description, type, status)
        SELECT id, name, surname, phone, card, bonus, NULL, NULL, NULL, NULL, NULL, NULL, 1, 1 FROM customers;
      DROP TABLE customers;
      ALTER TABLE customers_new RENAME TO customers;`,
  },
  { id: 9, description: 'Add permissions column to users table', sql: addColumn('users', 'permissions TEXT') },
  {
    id: 10,
    description: 'Rename groupCode to group_code and add is_complimentary to products table',
    sql: `
      DROP TABLE IF EXISTS products_new;
      CREATE TABLE products_new (${productsFirstFormColumns},
        group_code TEXT,
        is_complimentary INTEGER NOT NULL DEFAULT 0,${productsReferences}
      );
      INSERT INTO products_new (${productsCopiedColumns}, group_code, is_complimentary)
        SELECT ${productsCopiedColumns}, groupCode, 0 FROM products;
      DROP TABLE products;
      ALTER TABLE products_new RENAME TO products;
      ${addColumn('order_items', 'is_complimentary INTEGER NOT NULL DEFAULT 0')}`,
  },
  { id: 11, description: 'Add parent_id column to order_items table', sql: addColumn('order_items', 'parent_id INTEGER') },
  {
    id: 12,
    description: 'Add login and password columns to configs table',
    sql: addColumn('configs', 'login TEXT') + addColumn('configs', 'password TEXT'),
  },
  {
    id: 13,
    description: 'Add date column and remove created_at & updated_at columns',
    sql: `
      ALTER TABLE orders RENAME COLUMN created_at TO date;
      ALTER TABLE orders DROP COLUMN updated_at;
      ALTER TABLE returns RENAME COLUMN created_at TO date;
      ALTER TABLE returns DROP COLUMN updated_at;`,
  },
  {
    id: 14,
    description: 'Add price_types and product_price_types tables',
    sql: `
      CREATE TABLE price_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE product_price_types (
        product_id INTEGER,
        price_type_id INTEGER,
        price REAL,
        PRIMARY KEY (product_id, price_type_id)
      );`,
  },
  {
    id: 15,
    description: 'Add price_type_id and wallet_id to order_types table',
    sql: addColumn('order_types', 'price_type_id INTEGER') + addColumn('order_types', 'wallet_id INTEGER'),
  },
  { id: 16, description: 'Add price_type_id column to customers table', sql: addColumn('customers', 'price_type_id INTEGER') },
  { id: 17, description: 'Add color column to products table', sql: addColumn('products', 'color TEXT') },
  { id: 18, description: 'Add login column to users table', sql: addColumn('users', 'login TEXT') },
  {
    id: 19,
    description: 'Add performance indexes for tables, orders, reservations',
    sql:
      index('idx_tables_hall', 'tables', 'hall_id') +
      index('idx_orders_table_status', 'orders', 'table_id, status') +
      index('idx_reservations_table', 'reservations', 'table_id'),
  },
  {
    id: 20,
    description: 'Add fiscalId, shortFiscalId, documentNumber, shiftDocumentNumber, rrn columns to orders, returns and payments tables',
    sql: ['orders', 'returns']
      .map((table) =>
        ['fiscalId', 'shortFiscalId', 'documentNumber', 'shiftDocumentNumber', 'rrn'].map((c) => addColumn(table, `${c} TEXT`)).join(''),
      )
      .join('') + addColumn('products', 'vatPercentage NUMERIC'),
  },
  {
    id: 21,
    description: 'Add barcode and fiscalUuid columns to products and orders tables',
    sql: addColumn('products', 'barcode TEXT') + addColumn('orders', 'fiscalUuid TEXT'),
  },
  {
    id: 22,
    description: 'Add fiscal_data Table',
    sql: `
      CREATE TABLE fiscal_data (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        documentId TEXT NOT NULL,
        documentType TEXT NOT NULL,
        objectName TEXT,
        objectAddress TEXT,
        objectCode TEXT,
        companyName TEXT,
        companyTaxNumber TEXT,
        cashregisterModel TEXT,
        cashregisterFactoryNumber TEXT,
        cashboxTaxNumber TEXT,
        qrCodeUrl TEXT
      );`,
  },
  { id: 23, description: 'Add image column to products table', sql: addColumn('products', 'image TEXT') },
  {
    id: 24,
    description: 'Add price_type_id column to orders table (persist order price type)',
    sql: `
      ${addColumn('orders', 'price_type_id INTEGER')}
      UPDATE orders SET price_type_id = (SELECT ot.price_type_id FROM order_types ot WHERE ot.id = orders.order_type_id)
        WHERE price_type_id IS NULL;
      ${index('idx_orders_price_type_id', 'orders', 'price_type_id')}`,
  },
  {
    id: 25,
    description: 'Create order_void_reasons table',
    sql: `
      CREATE TABLE order_void_reasons (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL DEFAULT '',
        isWaste INTEGER NOT NULL DEFAULT 0,
        requireApproval INTEGER NOT NULL DEFAULT 0,
        sortOrder INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1
      );`,
  },
  {
    id: 26,
    description: 'Create order_voids table',
    sql: `
      CREATE TABLE order_voids (
        id INTEGER PRIMARY KEY,
        orderItemId INTEGER,
        orderId INTEGER NOT NULL,
        orderVoidReasonId INTEGER NOT NULL,
        userId INTEGER NOT NULL,
        branchId INTEGER,
        terminalId INTEGER,
        productId INTEGER,
        stockId INTEGER,
        quantity NUMERIC NOT NULL DEFAULT 0,
        amount NUMERIC NOT NULL DEFAULT 0,
        createdAt DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
        FOREIGN KEY (orderId) REFERENCES orders(id),
        FOREIGN KEY (orderItemId) REFERENCES order_items(id),
        FOREIGN KEY (orderVoidReasonId) REFERENCES order_void_reasons(id),
        FOREIGN KEY (userId) REFERENCES users(id)
      );
      ${['orderItemId', 'orderId', 'orderVoidReasonId', 'userId'].map((c) => index(`idx_order_voids_${c}`, 'order_voids', c)).join('\n')}`,
  },
  {
    id: 27,
    description: 'Add indexes for branchId and terminalId on order_voids (columns already in migration 26)',
    sql: ['branchId', 'terminalId'].map((c) => index(`idx_order_voids_${c}`, 'order_voids', c)).join(''),
  },
  {
    id: 28,
    description: 'Add indexes for productId and stockId on order_voids (columns already in migration 26)',
    sql: ['productId', 'stockId'].map((c) => index(`idx_order_voids_${c}`, 'order_voids', c)).join(''),
  },
  { id: 29, description: 'Add index on orders(date) for getNextOrderNumber and order list queries', sql: index('idx_orders_date', 'orders', 'date') },
  { id: 30, description: 'Add index on returns(date) for getNextReturnNumber', sql: index('idx_returns_date', 'returns', 'date') },
];
