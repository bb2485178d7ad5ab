// The ordered list of schema migrations. Append only: a database records the highest
// id it received and never runs an id below it (so the missing 61 is no gap to fill).
import type { Migration } from './migration';
import { migrations1to30 } from './migrations1to30';
import { migrations31to60 } from './migrations31to60';
import { migrations62to77 } from './migrations62to77';
import { migrations78on } from './migrations78on';
import { migrationsSyncQueue } from './migrationsSyncQueue';

export type { Migration } from './migration';

export const migrations: readonly Migration[] = [...migrations1to30, ...migrations31to60, ...migrations62to77, ...migrations78on, ...migrationsSyncQueue];
