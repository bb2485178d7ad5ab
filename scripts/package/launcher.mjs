// The launcher of an installed Korvana: runs the current version from
// "versions/<version>", starts it again when it asks to (after an update, exit code 75),
// and goes back once to the previous version when a newly installed one fails to start.
//
//   node launcher.mjs install <folder>   installs this release into <folder> (first install)
//   node <folder>/launcher.mjs           runs the installed application
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RESTART_EXIT_CODE = 75;
const here = path.dirname(fileURLToPath(import.meta.url));

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function writeCurrent(root, record) {
  const file = path.join(root, 'current.json');
  writeFileSync(`${file}.tmp`, JSON.stringify(record, null, 2));
  renameSync(`${file}.tmp`, file);
}

function install(target) {
  const root = path.resolve(target);
  const { version } = readJson(path.join(here, 'package.json'));
  const versionDir = path.join(root, 'versions', version);
  mkdirSync(path.join(root, 'versions'), { recursive: true, mode: 0o700 });
  mkdirSync(path.join(root, 'resources'), { recursive: true, mode: 0o700 });
  cpSync(here, versionDir, { recursive: true });
  cpSync(path.join(here, 'launcher.mjs'), path.join(root, 'launcher.mjs'));
  writeCurrent(root, { current: version, previous: null, pending: false });
  console.log(`Korvana ${version} installed in ${root}; start it with: node ${path.join(root, 'launcher.mjs')}`);
}

function runVersion(root, version) {
  const entry = path.join(root, 'versions', version, 'dist', 'main', 'core', 'index.mjs');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [entry], {
      stdio: 'inherit',
      env: {
        ...process.env,
        KORVANA_PACKAGED: '1',
        KORVANA_INSTALL_ROOT: root,
        KORVANA_RESOURCES_PATH: path.join(root, 'resources'),
      },
    });
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

async function run(root) {
  for (;;) {
    const record = readJson(path.join(root, 'current.json'));
    const code = await runVersion(root, record.current);
    if (code === RESTART_EXIT_CODE) continue;
    const after = readJson(path.join(root, 'current.json'));
    // a version installed by this run is started by the next one
    if (after.current !== record.current) {
      if (code === 0) return 0;
      continue;
    }
    if (code !== 0 && after.pending && after.previous && existsSync(path.join(root, 'versions', after.previous))) {
      console.error(`Korvana ${after.current} failed to start (exit ${code}); going back to ${after.previous}`);
      writeCurrent(root, { current: after.previous, previous: null, pending: false, failed: after.current });
      continue;
    }
    return code;
  }
}

const [command, target] = process.argv.slice(2);
if (command === 'install') {
  if (!target) {
    console.error('Usage: node launcher.mjs install <folder>');
    process.exit(2);
  }
  install(target);
} else {
  if (!existsSync(path.join(here, 'current.json'))) {
    console.error('No installed version here: install a release with "node launcher.mjs install <folder>" first');
    process.exit(2);
  }
  process.exit(await run(here));
}
