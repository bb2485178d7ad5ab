// The core's copy of the page's kept local-storage entries (src/common/keptPageValues),
// one small file in the user-data folder. It holds the remembered login, so it is
// readable by this user only, and it is replaced whole so a crash never leaves half a file.
import fs from 'node:fs';
import path from 'node:path';
import { isKeptPageKey, type KeptPageChanges, type KeptPageValues } from '../../common/keptPageValues';
import { writePrivateJson } from '../utils/privateJsonFile';
import { getUserDataPath } from './paths';

const FILE = 'page-values.json';

function filePath(): string {
  return path.join(getUserDataPath(), FILE);
}

/** The kept entries; none when the file is missing or unreadable. */
export function readKeptPageValues(): KeptPageValues {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(filePath(), 'utf8'));
  } catch {
    return {};
  }
  const values: KeptPageValues = {};
  if (parsed && typeof parsed === 'object') {
    for (const [key, value] of Object.entries(parsed)) if (isKeptPageKey(key) && typeof value === 'string') values[key] = value;
  }
  return values;
}

/** Applies the page's changes to the kept entries and answers them as they now stand. */
export function keepPageValues(changes: KeptPageChanges): KeptPageValues {
  if (!changes || typeof changes !== 'object' || Array.isArray(changes)) throw new Error('Kept page values must be a record');
  const values = readKeptPageValues();
  for (const [key, value] of Object.entries(changes)) {
    if (!isKeptPageKey(key)) throw new Error(`Not a kept page value: ${key}`);
    if (value === null) delete values[key];
    else if (typeof value === 'string') values[key] = value;
    else throw new Error(`Kept page value '${key}' must be a text or null`);
  }
  writePrivateJson(filePath(), values);
  return values;
}
