// Migrations 31 to 60.
import type { Migration } from './migration';
import { LOCAL_NOW, addColumn, index } from './sqlText';

/**
 * Moves the schema forward as an ordered list of SQL strings, mostly indexes and new columns
 * joined from helper output, so each helper's text has to be a complete statement. Order inside an
 * entry matters where data is touched. Entry 37 keeps only the highest id per settings key before
 * building the unique index, which would fail on duplicates. Entry 53 adds its columns first, then
 * fills them from the old customer and date values, and only then indexes them; a date of 18:00
 * gives reserved_to 19:30, while a null date leaves it null. Entry 49 seeds its new table from
 * products with visibility 2.
 */
export const migrations31to60: readonly Migration[] = [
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
];
