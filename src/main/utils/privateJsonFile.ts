// Small JSON files of the core's own (pending voids, kept refunds, limits …): written through a
// temporary file and a rename, readable by the owner only, so a crash mid-write never leaves a
// file that reads as something else.
import fs from 'node:fs';
import path from 'node:path';

const OWNER_ONLY = 0o600;

/** Writes `value` as JSON to `file`, creating its folder; throws when it cannot. */
export function writePrivateJson(file: string, value: unknown, options: { pretty?: boolean } = {}): void {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(temp, JSON.stringify(value, null, options.pretty ? 2 : undefined), { encoding: 'utf8', mode: OWNER_ONLY });
    // The mode of writeFileSync only applies to a new file: a temporary left behind keeps its own.
    fs.chmodSync(temp, OWNER_ONLY);
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

/** The parsed content of `file`, or undefined when there is no such file; other failures throw. */
export function readJsonFile<T = unknown>(file: string): T | undefined {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch (error) {
    if ((error as NodeJS.ErrnoException)?.code === 'ENOENT') return undefined;
    throw error;
  }
}
