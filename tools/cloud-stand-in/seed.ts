// The demo restaurant the stand-in starts with: every JSON file in seed/, under its
// file name (seed/menu.json becomes data.menu). Every start reads its own copy, so one
// test's changes never reach another; an area that needs more data adds a file.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const read = (name: string) => JSON.parse(readFileSync(path.join(here, 'seed', `${name}.json`), 'utf8'));

export interface SeedAccount {
  account: string;
  login: string;
  password: string;
  publicmode: string;
  tenant: { id: number; name: string; title: string };
}

export interface Seed {
  account: SeedAccount;
  organisation: Record<string, any[]>;
  floor: { halls: any[]; tables: any[] };
  menu: { categories: any[]; products: any[]; productPrices: any[] };
  users: { permissions: any[]; roles: any[]; users: any[] };
  settings: { settings: any[] };
  /** Areas added later keep their data here under their own name. */
  [area: string]: any;
}

export function loadSeed(): Seed {
  const seed: Record<string, unknown> = {};
  for (const file of readdirSync(path.join(here, 'seed')).filter((f) => f.endsWith('.json')).sort()) {
    seed[file.slice(0, -'.json'.length)] = read(file.slice(0, -'.json'.length));
  }
  return seed as Seed;
}
