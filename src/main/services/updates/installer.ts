// The install of a staged release beside the running one. A packaged build runs from
// "<install root>/versions/<version>", started by the launcher, which reads
// "current.json" ({ current, previous, pending }) at every start. Installing unpacks the
// verified archive into its own folder and points "current" at it; the launcher starts it
// and goes back to "previous" once when it fails to start.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { makePrivateDir } from '../../shell/paths';
import { isValidVersion } from './versions';

const run = promisify(execFile);

export interface CurrentRecord {
  current: string;
  previous?: string | null;
  /** Set when "current" was installed and has not yet come up once. */
  pending?: boolean;
  /** A version the launcher went back from because it failed to start; it is not installed again. */
  failed?: string | null;
}

export const CURRENT_FILE = 'current.json';
/** The exit code with which the core asks its launcher to start the current version again. */
export const RESTART_EXIT_CODE = 75;

/** The install root of a packaged build, as its launcher names it; null in a development tree. */
export function getInstallRoot(): string | null {
  const root = process.env.KORVANA_INSTALL_ROOT?.trim();
  return root ? path.resolve(root) : null;
}

export async function readCurrentRecord(root: string): Promise<CurrentRecord | null> {
  const file = path.join(root, CURRENT_FILE);
  if (!existsSync(file)) return null;
  const record = JSON.parse(await readFile(file, 'utf8')) as CurrentRecord;
  return isValidVersion(record.current) ? record : null;
}

async function writeCurrentRecord(root: string, record: CurrentRecord): Promise<void> {
  const file = path.join(root, CURRENT_FILE);
  await writeFile(`${file}.tmp`, JSON.stringify(record, null, 2));
  await rename(`${file}.tmp`, file);
}

function firstLine(error: unknown): string {
  const e = error as { stderr?: unknown; message?: unknown };
  const text = (typeof e?.stderr === 'string' && e.stderr.trim()) || (typeof e?.message === 'string' ? e.message : String(error));
  return text.split('\n')[0].trim();
}

/** The unpacked folder must hold the application of the version it is installed as. */
async function assertApplicationOf(folder: string, version: string): Promise<void> {
  const manifest = path.join(folder, 'package.json');
  if (!existsSync(manifest)) throw new Error('The release archive holds no application');
  let own: unknown;
  try {
    own = (JSON.parse(await readFile(manifest, 'utf8')) as { version?: unknown }).version;
  } catch {
    own = undefined;
  }
  if (own !== version) throw new Error(`The release archive holds version ${String(own)}, not ${version}`);
}

/** Unpacks a (verified) release archive into `<root>/versions/<version>` and makes it current. */
export async function installRelease(root: string, archive: string, version: string, runningVersion: string): Promise<string> {
  if (!isValidVersion(version)) throw new Error(`Not a release version: ${version}`);
  const versions = path.join(root, 'versions');
  makePrivateDir(versions);
  const target = path.join(versions, version);
  const unpacking = `${target}.unpacking`;
  await rm(unpacking, { recursive: true, force: true });
  makePrivateDir(unpacking);
  try {
    // the archive holds one folder named by its version; its content goes into the target
    await run('tar', ['-xzf', archive, '-C', unpacking, '--strip-components=1'], { windowsHide: true }).catch((error: unknown) => {
      throw new Error(`The release archive cannot be unpacked: ${firstLine(error)}`, { cause: error });
    });
    await assertApplicationOf(unpacking, version);
  } catch (error) {
    // a half-unpacked release is never left for a later install to trip over
    await rm(unpacking, { recursive: true, force: true });
    throw error;
  }
  await rm(target, { recursive: true, force: true });
  await rename(unpacking, target);
  const before = await readCurrentRecord(root).catch(() => null);
  const previous = before?.current && before.current !== version ? before.current : runningVersion;
  // the memory of a version that failed to start outlives the install of another one
  const failed = before?.failed && isValidVersion(before.failed) ? { failed: before.failed } : {};
  await writeCurrentRecord(root, { current: version, previous, pending: true, ...failed });
  // keep one version to go back to: remove the others
  for (const name of await readdir(versions)) {
    if (name !== version && name !== previous) await rm(path.join(versions, name), { recursive: true, force: true });
  }
  return target;
}

/** The version that failed to start here, as the launcher recorded it; null when none did. */
export async function readFailedVersion(root: string): Promise<string | null> {
  const record = await readCurrentRecord(root).catch(() => null);
  return record?.failed && isValidVersion(record.failed) ? record.failed : null;
}

/** Called once the running version has come up: it is no longer on trial. */
export async function confirmStarted(root: string, runningVersion: string): Promise<void> {
  const record = await readCurrentRecord(root).catch(() => null);
  if (record && record.current === runningVersion && record.pending) await writeCurrentRecord(root, { ...record, pending: false });
}
