/** Default of date-time columns: the terminal's local time as YYYY-MM-DD HH:mm:ss. */
export const LOCAL_NOW = "(datetime('now', 'localtime'))";

/** Guarded index creation, as every index from migration 19 on is made. */
export function index(name: string, table: string, columns: string, unique = false): string {
  return `CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${name} ON ${table} (${columns});`;
}

export function addColumn(table: string, definition: string): string {
  return `ALTER TABLE ${table} ADD COLUMN ${definition};`;
}
