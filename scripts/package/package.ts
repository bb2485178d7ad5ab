// npm run package: makes a release of the core that runs with plain `node`: the core
// compiled into one JavaScript module, the built UI, the production libraries the core
// imports and the launcher, as "release/korvana-<version>-<platform>-<arch>.tar.gz" with
// its feed entry "<channel>.yml" (version, file, sha512; the entry with its channel signed
// when a key is given).
//
//   npm run package -- [--version 2.34.0] [--channel latest|beta|dev] [--out release]
//   UPDATE_SIGNING_KEY_PATH=key.pem npm run package     signs the feed entry (Ed25519)
import { execFileSync } from 'node:child_process';
import { createHash, createPrivateKey, sign } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import semver from 'semver';
import { stringify } from 'yaml';
import { releaseEntryText } from '../../src/common/releaseEntry';
import { ROOT, ensureUiBuilt } from '../buildUi';

export interface PackageOptions {
  version?: string;
  channel?: string;
  outDir?: string;
  platform?: string;
  arch?: string;
  /** An Ed25519 private key (PEM) to sign the feed entry with; UPDATE_SIGNING_KEY_PATH by default. */
  signingKeyPath?: string;
}

export interface PackageResult {
  version: string;
  archive: string;
  feed: string;
  sha512: string;
}

function argValue(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/** The production libraries a package needs, with their own dependencies, as folder names in node_modules. */
function dependencyClosure(names: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const queue = [...names];
  while (queue.length) {
    const name = queue.shift()!;
    if (seen.has(name)) continue;
    const manifest = path.join(ROOT, 'node_modules', name, 'package.json');
    if (!fs.existsSync(manifest)) continue;
    seen.add(name);
    const pkg = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { dependencies?: Record<string, string>; optionalDependencies?: Record<string, string> };
    queue.push(...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.optionalDependencies ?? {}));
  }
  return seen;
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

export async function makePackage(options: PackageOptions = {}): Promise<PackageResult> {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string; dependencies: Record<string, string> };
  const version = options.version ?? manifest.version;
  if (semver.valid(version) !== version) throw new Error(`Not a release version: ${version}`);
  const channel = options.channel ?? (semver.prerelease(version) ? 'beta' : 'latest');
  if (!['latest', 'beta', 'dev'].includes(channel)) throw new Error(`Not a release channel: ${channel}`);
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const outDir = path.resolve(options.outDir ?? path.join(ROOT, 'release'));
  const name = `korvana-${version}`;
  const stage = path.join(outDir, 'stage', name);
  fs.rmSync(path.join(outDir, 'stage'), { recursive: true, force: true });
  fs.mkdirSync(stage, { recursive: true });

  ensureUiBuilt();
  const result = await build({
    // the branch snapshot's and the print renderer's threads run scripts of their own, found beside the core's
    entryPoints: {
      index: path.join(ROOT, 'src', 'main', 'index.ts'),
      snapshotThread: path.join(ROOT, 'src', 'main', 'services', 'snapshot', 'snapshotThread.ts'),
      renderThread: path.join(ROOT, 'src', 'main', 'services', 'printing', 'renderThread.ts'),
    },
    outdir: path.join(stage, 'dist', 'main', 'core'),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  const imported = new Set<string>();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const entry of output.imports) if (entry.external && !entry.path.startsWith('node:')) imported.add(packageName(entry.path));
  }
  const missing = [...imported].filter((lib) => !(lib in manifest.dependencies));
  if (missing.length) throw new Error(`The core imports libraries that are not production dependencies: ${missing.join(', ')}`);

  fs.cpSync(path.join(ROOT, 'dist', 'renderer'), path.join(stage, 'dist', 'renderer'), { recursive: true });
  for (const lib of dependencyClosure(imported)) {
    fs.cpSync(path.join(ROOT, 'node_modules', lib), path.join(stage, 'node_modules', lib), { recursive: true, dereference: true });
  }
  if (fs.existsSync(path.join(ROOT, 'resources'))) fs.cpSync(path.join(ROOT, 'resources'), path.join(stage, 'resources'), { recursive: true });
  fs.copyFileSync(path.join(ROOT, 'scripts', 'package', 'launcher.mjs'), path.join(stage, 'launcher.mjs'));
  fs.writeFileSync(
    path.join(stage, 'package.json'),
    JSON.stringify({ name: 'korvana', version, private: true, type: 'module', main: 'dist/main/core/index.mjs', dependencies: manifest.dependencies }, null, 2),
  );

  const archiveName = `${name}-${platform}-${arch}.tar.gz`;
  const archive = path.join(outDir, archiveName);
  fs.rmSync(archive, { force: true });
  execFileSync('tar', ['-czf', archive, '-C', path.dirname(stage), name]);
  fs.rmSync(path.join(outDir, 'stage'), { recursive: true, force: true });

  const bytes = fs.readFileSync(archive);
  const digest = createHash('sha512').update(bytes).digest();
  const sha512 = digest.toString('base64');
  const file: Record<string, unknown> = { url: archiveName, sha512, size: bytes.length };
  const keyFile = (options.signingKeyPath ?? process.env.UPDATE_SIGNING_KEY_PATH)?.trim();
  // the signature covers the whole entry, so it holds for this version, file and channel only
  const signature = keyFile ? sign(null, Buffer.from(releaseEntryText({ version, file: archiveName, sha512, channel }), 'utf8'), createPrivateKey(fs.readFileSync(keyFile))).toString('base64') : undefined;
  if (signature) file.signature = signature;
  const feed = path.join(outDir, `${channel}.yml`);
  fs.writeFileSync(
    feed,
    stringify({ version, files: [file], path: archiveName, sha512, ...(signature ? { signature } : {}), releaseDate: new Date().toISOString() }),
  );
  return { version, archive, feed, sha512: digest.toString('base64') };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  makePackage({ version: argValue('version'), channel: argValue('channel'), outDir: argValue('out') })
    .then((made) => console.log(`Release ${made.version}: ${made.archive}\nFeed entry: ${made.feed}\nsha512: ${made.sha512}`))
    .catch((error) => {
      console.error('Packaging failed:', error);
      process.exit(1);
    });
}
