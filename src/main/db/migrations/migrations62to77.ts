// Migrations 62 to 77 (there is no 61).
import type { Migration } from './migration';
import { LOCAL_NOW, addColumn, index } from './sqlText';

function wholeNumberText(table: string, column: string): string {
  const digits = `substr(${column}, 1, length(${column}) - 2)`;
  return `UPDATE ${table} SET ${column} = ${digits}
    WHERE ${column} LIKE '%.0' AND length(${column}) > 2 AND ${digits} NOT GLOB '*[^0-9]*';`;
}

export const migrations62to77: readonly Migration[] = [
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
