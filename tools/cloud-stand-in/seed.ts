// The demo restaurant the stand-in starts with, read from the JSON files beside
// this module. Every start gets its own copy, so one test's changes never reach another.
import { readFileSync } from 'node:fs';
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
  return {
    account: read('account'),
    organisation: read('organisation'),
    floor: read('floor'),
    menu: read('menu'),
    users: read('users'),
    settings: read('settings'),
  };
}
