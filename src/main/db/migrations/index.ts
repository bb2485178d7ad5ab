// The ordered list of schema migrations. Append only: a database records the highest
// id it received and never runs an id below it (so the missing 61 is no gap to fill).
import { initialSchema } from './initialSchema';
import { LOCAL_NOW, addColumn, index } from './sqlText';

export interface Migration {
  id: number;
  description: string;
  sql: string;
}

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

function wholeNumberText(table: string, column: string): string {
  const digits = `substr(${column}, 1, length(${column}) - 2)`;
  return `UPDATE ${table} SET ${column} = ${digits}
    WHERE ${column} LIKE '%.0' AND length(${column}) > 2 AND ${digits} NOT GLOB '*[^0-9]*';`;
}

export const migrations: readonly Migration[] = [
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
  {
    id: 31,
    description: 'Add performance indexes for order_items, products, and sync_operations',
    sql:
      index('idx_order_items_order_id', 'order_items', 'order_id') +
      index('idx_order_items_product_id', 'order_items', 'product_id') +
      index('idx_order_items_parent_id', 'order_items', 'parent_id') +
      index('idx_products_category_id', 'products', 'category_id') +
      index('idx_products_category_status', 'products', 'category_id, status') +
      index('idx_sync_operations_status', 'sync_operations', 'status, created_at') +
      index('idx_orders_status', 'orders', 'status'),
  },
  {
    id: 32,
    description: 'Add performance indexes for frequently queried columns in orders, order_items, returns, reservations, and products',
    sql:
      index('idx_order_items_order_product_parent', 'order_items', 'order_id, product_id, parent_id') +
      index('idx_returns_order_id', 'returns', 'order_id') +
      index('idx_return_items_return_product', 'return_items', 'return_id, product_id') +
      index('idx_orders_customer_id', 'orders', 'customer_id') +
      index('idx_orders_user_id', 'orders', 'user_id') +
      index('idx_orders_shift_id', 'orders', 'shift_id') +
      index('idx_reservations_table_date', 'reservations', 'table_id, date') +
      index('idx_products_group_category_status', 'products', 'group_code, category_id, status') +
      index('idx_set_products_set_status', 'set_products', 'set_id, status') +
      index('idx_order_items_order_sent_qty', 'order_items', 'order_id, sent_quantity, quantity') +
      index('idx_orders_employee_id', 'orders', 'employee_id'),
  },
  {
    id: 33,
    description: 'Add performance indexes for categories, products, sets (menu/table bottlenecks)',
    sql:
      index('idx_categories_parent_id', 'categories', 'parent_id') +
      index('idx_products_visibility', 'products', 'visibility') +
      index('idx_sets_product_id', 'sets', 'product_id') +
      index('idx_orders_date_status', 'orders', 'date, status') +
      index('idx_orders_status_table', 'orders', 'status, table_id') +
      index('idx_shifts_close_open', 'shifts', 'close_date, open_date DESC') +
      index('idx_shifts_branch_terminal_close', 'shifts', 'branch_id, terminal_id, close_date') +
      index('idx_returns_shift_id', 'returns', 'shift_id') +
      index('idx_money_transfers_shift_id', 'money_transfers', 'shift_id') +
      index('idx_sync_operations_created_at', 'sync_operations', 'created_at') +
      index('idx_sync_operations_table_name', 'sync_operations', 'table_name') +
      index('idx_settings_key', 'settings', '"key"') +
      index('idx_settings_code', 'settings', 'code'),
  },
  { id: 34, description: 'Add type column to sync_operations for CREATE/UPDATE/DELETE', sql: addColumn('sync_operations', "type TEXT NOT NULL DEFAULT 'CREATE'") },
  { id: 35, description: 'Add image column to categories table', sql: addColumn('categories', 'image TEXT') },
  { id: 36, description: 'Add debt column to customers table', sql: addColumn('customers', 'debt NUMERIC NOT NULL DEFAULT 0') },
  {
    id: 37,
    description: 'Ensure settings key uniqueness',
    sql: `
      DELETE FROM settings WHERE id NOT IN (SELECT MAX(id) FROM settings GROUP BY "key");
      ${index('idx_settings_key_unique', 'settings', '"key"', true)}`,
  },
  {
    id: 38,
    description: 'Add performance indexes for product_price_types and customers',
    sql: index('idx_ppt_product_id', 'product_price_types', 'product_id') + index('idx_customers_name', 'customers', 'name'),
  },
  { id: 39, description: 'Optimize sync_operations for balance calculation', sql: index('idx_sync_ops_balance_calc', 'sync_operations', 'table_name, status, created_at') },
  {
    id: 40,
    description: 'Add balance and balance_updated_at to wallets table',
    sql: addColumn('wallets', 'balance NUMERIC DEFAULT 0') + addColumn('wallets', 'balance_updated_at DATETIME'),
  },
  {
    id: 41,
    description: 'Create integrations table',
    sql: `
      CREATE TABLE integrations (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        price NUMERIC DEFAULT 0,
        slug TEXT,
        description TEXT,
        image TEXT,
        fields TEXT,
        is_active INTEGER DEFAULT 1,
        settings TEXT
      );`,
  },
  { id: 42, description: 'Add type to products table', sql: addColumn('products', 'type INTEGER DEFAULT 1') },
  { id: 43, description: 'Add started_at to order_items', sql: addColumn('order_items', 'started_at DATETIME') },
  { id: 44, description: 'Add stopped_at to order_items', sql: addColumn('order_items', 'stopped_at DATETIME') },
  { id: 45, description: 'Add is_timer_running to order_items', sql: addColumn('order_items', 'is_timer_running INTEGER DEFAULT 0') },
  { id: 46, description: 'Add accumulated_seconds to order_items', sql: addColumn('order_items', 'accumulated_seconds INTEGER DEFAULT 0') },
  {
    id: 47,
    description: 'Add isWeight and plu columns to products table (retry)',
    sql: addColumn('products', 'isWeight INTEGER DEFAULT 0') + addColumn('products', 'plu TEXT'),
  },
  { id: 48, description: 'Add sort_order column to categories table', sql: addColumn('categories', 'sort_order INTEGER NOT NULL DEFAULT 0') },
  {
    id: 49,
    description: 'Create stop_list_items table',
    sql: `
      CREATE TABLE stop_list_items (
        product_id INTEGER PRIMARY KEY,
        created_at DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
        FOREIGN KEY (product_id) REFERENCES products(id) ON DELETE CASCADE
      );
      INSERT OR IGNORE INTO stop_list_items (product_id) SELECT id FROM products WHERE visibility = 2;`,
  },
  { id: 50, description: 'Add settings column to printers table', sql: addColumn('printers', "settings TEXT DEFAULT '{}'") },
  { id: 51, description: 'Add isPiece column to products table', sql: addColumn('products', 'isPiece INTEGER DEFAULT 0') },
  { id: 52, description: 'Add description column to order_voids table', sql: addColumn('order_voids', 'description TEXT') },
  {
    id: 53,
    description: 'Upgrade reservations schema for admin sync compatibility',
    sql: `
      ${addColumn('reservations', 'branch_id INTEGER')}
      ${addColumn('reservations', 'customer_id INTEGER')}
      ${addColumn('reservations', 'guest_name TEXT')}
      ${addColumn('reservations', 'guest_phone TEXT')}
      ${addColumn('reservations', 'reserved_from DATETIME')}
      ${addColumn('reservations', 'reserved_to DATETIME')}
      ${addColumn('reservations', 'blocked_before INTEGER NOT NULL DEFAULT 0')}
      ${addColumn('reservations', 'status INTEGER NOT NULL DEFAULT 1')}
      UPDATE reservations SET guest_name = customer WHERE guest_name IS NULL;
      UPDATE reservations SET reserved_from = date WHERE reserved_from IS NULL;
      UPDATE reservations SET reserved_to = datetime(COALESCE(date, reserved_from), '+90 minutes')
        WHERE reserved_to IS NULL AND COALESCE(date, reserved_from) IS NOT NULL;
      ${index('idx_reservations_status_window', 'reservations', 'table_id, status, reserved_from, reserved_to')}`,
  },
  { id: 54, description: 'Add local is_seated flag for reservations', sql: addColumn('reservations', 'is_seated INTEGER NOT NULL DEFAULT 0') },
  { id: 55, description: 'Add time_limit_seconds to order_items for timer products', sql: addColumn('order_items', 'time_limit_seconds INTEGER') },
  { id: 56, description: 'Add scheduled_start_at to order_items for delayed timer start', sql: addColumn('order_items', 'scheduled_start_at DATETIME') },
  { id: 57, description: 'Add is_reminder_sent to order_items', sql: addColumn('order_items', 'is_reminder_sent INTEGER DEFAULT 0') },
  {
    id: 58,
    description: 'Add retry_count and next_retry_at to sync_operations for exponential backoff',
    sql:
      addColumn('sync_operations', 'retry_count INTEGER NOT NULL DEFAULT 0') +
      addColumn('sync_operations', 'next_retry_at DATETIME') +
      index('idx_sync_ops_retry', 'sync_operations', 'status, next_retry_at'),
  },
  {
    id: 59,
    description: 'Create sync_states table for per-table sync timestamps',
    sql: `
      CREATE TABLE IF NOT EXISTS sync_states (
        table_name TEXT PRIMARY KEY,
        last_sync DATETIME
      );`,
  },
  {
    id: 60,
    description: 'Add service_rate and service_type columns to orders table',
    sql: addColumn('orders', 'service_rate NUMERIC') + addColumn('orders', 'service_type TEXT'),
  },
  {
    id: 62,
    description: 'Create order_table_merges table for deferred merge receipt notes',
    sql: `
      CREATE TABLE IF NOT EXISTS order_table_merges (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL,
        source_table_name TEXT NOT NULL,
        created_at DATETIME NOT NULL DEFAULT ${LOCAL_NOW},
        FOREIGN KEY (order_id) REFERENCES orders(id) ON DELETE CASCADE
      );
      ${index('idx_order_table_merges_order_id', 'order_table_merges', 'order_id')}`,
  },
  {
    id: 63,
    description: 'Rename tables.employee_id to waiter_id (references owner user)',
    sql: 'ALTER TABLE tables RENAME COLUMN employee_id TO waiter_id;',
  },
  {
    id: 64,
    description: 'Create terminal_halls junction table for terminal-specific hall access',
    sql: `
      CREATE TABLE IF NOT EXISTS terminal_halls (
        terminal_id INTEGER NOT NULL,
        hall_id INTEGER NOT NULL,
        PRIMARY KEY (terminal_id, hall_id)
      );
      ${index('idx_terminal_halls_terminal', 'terminal_halls', 'terminal_id')}
      ${index('idx_terminal_halls_hall', 'terminal_halls', 'hall_id')}`,
  },
  {
    id: 65,
    description: 'Update schema for new timer (period) logic',
    sql:
      addColumn('products', 'timer_shift INTEGER DEFAULT 0') +
      addColumn('products', 'period INTEGER DEFAULT 1') +
      addColumn('order_items', 'target_quantity INTEGER'),
  },
  {
    id: 66,
    description: 'Create table_auto_products for per-table auto-added products',
    sql: `
      CREATE TABLE IF NOT EXISTS table_auto_products (
        table_id INTEGER NOT NULL,
        product_id INTEGER NOT NULL,
        quantity NUMERIC NOT NULL DEFAULT 1,
        PRIMARY KEY (table_id, product_id),
        FOREIGN KEY (table_id) REFERENCES tables(id) ON DELETE CASCADE,
        FOREIGN KEY (product_id) REFERENCES products(id) ON DELETE CASCADE
      );
      ${index('idx_table_auto_products_table', 'table_auto_products', 'table_id')}`,
  },
  {
    id: 67,
    description: 'Store main-printer selection separately for each terminal',
    sql: `
      CREATE TABLE IF NOT EXISTS terminal_printers (
        terminal_id INTEGER NOT NULL,
        printer_id INTEGER NOT NULL,
        is_main_printer INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (terminal_id, printer_id),
        FOREIGN KEY (printer_id) REFERENCES printers(id) ON DELETE CASCADE
      );
      ${index('idx_terminal_printers_terminal', 'terminal_printers', 'terminal_id')}
      INSERT OR IGNORE INTO terminal_printers (terminal_id, printer_id, is_main_printer)
        SELECT terminal_id, id, COALESCE(is_main_printer, 0) FROM printers WHERE terminal_id IS NOT NULL;`,
  },
  {
    id: 68,
    description: 'Add timer period and shift units to products',
    sql:
      addColumn('products', 'timer_shift_unit INTEGER DEFAULT 1') +
      addColumn('products', 'period_unit INTEGER DEFAULT 1') +
      addColumn('products', 'min_period INTEGER') +
      addColumn('products', 'min_period_unit INTEGER DEFAULT 1'),
  },
  {
    id: 69,
    description: 'Add set-scoped product price types',
    sql: `
      DROP TABLE IF EXISTS product_price_types_new;
      CREATE TABLE product_price_types_new (
        product_id INTEGER NOT NULL,
        price_type_id INTEGER NOT NULL,
        set_id INTEGER NOT NULL DEFAULT 0,
        price REAL,
        PRIMARY KEY (product_id, price_type_id, set_id)
      );
      INSERT OR IGNORE INTO product_price_types_new (product_id, price_type_id, set_id, price)
        SELECT product_id, price_type_id, 0, price FROM product_price_types;
      DROP TABLE product_price_types;
      ALTER TABLE product_price_types_new RENAME TO product_price_types;
      ${addColumn('order_items', 'set_id INTEGER')}
      UPDATE order_items SET set_id = (
        SELECT MIN(s.id)
        FROM order_items parent
        JOIN sets s ON s.product_id = parent.product_id
        JOIN set_products sp ON sp.set_id = s.id AND sp.product_id = order_items.product_id
        WHERE parent.id = order_items.parent_id
        HAVING COUNT(DISTINCT s.id) = 1
      )
      WHERE parent_id IS NOT NULL;`,
  },
  {
    id: 70,
    description: 'Cache customer groups for offline customer creation',
    sql: `
      CREATE TABLE IF NOT EXISTS customer_groups (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT,
        status INTEGER NOT NULL DEFAULT 1
      );
      ${index('idx_customer_groups_name', 'customer_groups', 'name')}`,
  },
  {
    id: 71,
    description: 'Index order payment sync lookups',
    sql:
      index('idx_payments_document_sync_order', 'payments', 'document_id, document_type, created_at, id') +
      index('idx_sync_operations_entity_status', 'sync_operations', 'table_name, primary_id, status'),
  },
  {
    id: 72,
    description: 'Index payment history and customer payment search',
    sql:
      index('idx_payments_branch_date_id', 'payments', 'branch_id, date DESC, id DESC') +
      index('idx_payments_wallet_id', 'payments', 'wallet_id, id') +
      index('idx_sync_operations_table_status_primary', 'sync_operations', 'table_name, status, primary_id') +
      ['name', 'surname', 'phone', 'card', 'email']
        .map((c) => index(`idx_customers_payment_${c}`, 'customers', `${c} COLLATE NOCASE`))
        .join(''),
  },
  {
    id: 73,
    description: 'Keep the user names of shifts pulled from the cloud',
    // A pulled shift may name users this terminal does not have; the cloud's names
    // keep such a shift readable in the shift list and reports.
    sql: addColumn('shifts', 'open_user_name TEXT') + addColumn('shifts', 'close_user_name TEXT'),
  },
  {
    id: 74,
    description: 'Tie returned items to the lines of their sale and mark completed returns',
    // A return is checked per line of its sale, not per product: two lines of one product
    // (a set's component and the same product sold alone) are two quantities. A return
    // counts as completed once, so a second completion cannot refund it again; returns
    // completed before this have their sums or their queued record to show it.
    sql:
      addColumn('return_items', 'order_item_id INTEGER') +
      addColumn('returns', 'completed_at DATETIME') +
      index('idx_return_items_order_item', 'return_items', 'order_item_id') +
      `UPDATE returns SET completed_at = date
        WHERE cash <> 0 OR non_cash <> 0 OR bonus <> 0 OR debt <> 0 OR "change" <> 0
           OR EXISTS (SELECT 1 FROM sync_operations so WHERE so.table_name = 'returns' AND so.primary_id = returns.id);`,
  },
  {
    id: 75,
    description: 'Keep fiscal document numbers as the digits the register gave',
    // Numbers the register answered were stored as a REAL's text ("2.0"); a whole number
    // written that way goes back to its digits, any other text stays as it is.
    sql: ['orders', 'returns']
      .flatMap((table) => ['documentNumber', 'shiftDocumentNumber'].map((column) => wholeNumberText(table, column)))
      .join(''),
  },
  {
    id: 76,
    description: 'Count the changes to product names and statuses',
    // The product search keeps the names in memory and reads them again when this count
    // has moved, whoever wrote the products: a pull, a migration or another terminal. It
    // starts at a random value, so two databases opened one after the other do not show
    // the same count for different products. A migration that rebuilds the products
    // table has to create these triggers again.
    sql: `CREATE TABLE product_search_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
      INSERT INTO product_search_version (id, version) VALUES (1, abs(random() % 1000000000000));
      CREATE TRIGGER product_search_insert AFTER INSERT ON products
        BEGIN UPDATE product_search_version SET version = version + 1; END;
      CREATE TRIGGER product_search_update AFTER UPDATE OF name, status ON products
        BEGIN UPDATE product_search_version SET version = version + 1; END;
      CREATE TRIGGER product_search_delete AFTER DELETE ON products
        BEGIN UPDATE product_search_version SET version = version + 1; END;`,
  },
  {
    id: 77,
    description: 'Keep the PINs that pulled users share with another user',
    // A pulled user whose PIN another user holds is stored without it; its PIN waits here
    // until the cloud gives one of them another, and meanwhile signs nobody in.
    sql: `CREATE TABLE user_pin_clashes (user_id INTEGER PRIMARY KEY, pin TEXT NOT NULL);
      CREATE INDEX idx_user_pin_clashes_pin ON user_pin_clashes (pin);`,
  },
];
