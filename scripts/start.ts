// Until the shell lands: open the demo account's database in the user-data folder and
// print its schema and how many migrations it has received.
import { dbManager } from '../src/main/db/databaseManager';
import { transactionManager as tm } from '../src/main/db/transactionManager';
import { getUserDataPath } from '../src/main/shell/paths';

const ACCOUNT = 'demo';

const progress = console.log;
console.log = () => {};
try {
  await dbManager.connectDB(ACCOUNT);
} finally {
  console.log = progress;
}

const tables = await tm.getRows<{ name: string }>(
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
);
const indexes = await tm.getRow<{ n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'");
const applied = await tm.getRow<{ n: number; last: number }>('SELECT COUNT(*) AS n, MAX(id) AS last FROM migrations');

console.log(`Korvana demo database: ${dbManager.getDBPath(ACCOUNT)}`);
console.log(`user-data folder: ${getUserDataPath()}`);
console.log(`migrations applied: ${applied?.n ?? 0} (latest ${applied?.last ?? 0})`);
console.log(`tables: ${tables.length} (migrations included), named indexes: ${indexes?.n ?? 0}`);
for (const { name } of tables) {
  const columns = await tm.getRows<{ name: string; type: string }>(`SELECT name, type FROM pragma_table_info(?)`, [name]);
  console.log(`  ${name} (${columns.map((c) => `${c.name} ${c.type}`.trim()).join(', ')})`);
}

console.log = () => {};
await dbManager.closeDB();
