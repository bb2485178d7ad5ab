// The script a worker thread of the core runs. A release ships each thread's script bundled
// beside the core's. From the sources (npm start, tests, benchmarks) a script is bundled the
// same way when its first thread starts: a TypeScript loader of the thread's own would cost
// more memory than the rest of the thread, and the flags the core runs under are not passed on.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const bundles = new Map<string, Promise<URL>>();

/** The script of the thread whose source is `source` (a `.ts` module beside its caller's). */
export function threadScript(source: URL): Promise<URL> {
  const name = path.basename(fileURLToPath(source), '.ts');
  if (!import.meta.url.endsWith('.ts')) return Promise.resolve(new URL(`./${name}.mjs`, import.meta.url));
  let bundle = bundles.get(source.href);
  if (!bundle) {
    bundle = bundleFromSources(source, name);
    bundles.set(source.href, bundle);
    // a bundle that failed is made again by the next start
    bundle.catch(() => bundles.delete(source.href));
  }
  return bundle;
}

/** The part of the loader's bundler used here: a development tool, not a library of the core. */
interface Bundler {
  build(options: Record<string, unknown>): Promise<{ outputFiles: Array<{ contents: Uint8Array }> }>;
}

/**
 * The script bundled from the sources by the bundler of the TypeScript loader, its libraries
 * left to be imported. It is written into the libraries' cache folder, where they resolve,
 * under a name made of its text: every process that bundles the same sources finds the same
 * file, and a changed source makes a new one. Bundles of older sources go after a day.
 */
async function bundleFromSources(source: URL, name: string): Promise<URL> {
  const loader = createRequire(import.meta.url).resolve('tsx/package.json');
  const esbuild = createRequire(loader)('esbuild') as Bundler;
  const made = await esbuild.build({
    entryPoints: [fileURLToPath(source)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  });
  const text = made.outputFiles[0].contents;
  const folder = path.join(path.dirname(path.dirname(loader)), '.cache', 'korvana');
  const prefix = `${name}-`;
  const file = path.join(folder, `${prefix}${createHash('sha256').update(text).digest('hex').slice(0, 16)}.mjs`);
  await fs.mkdir(folder, { recursive: true });
  // a bundle in use is kept from going as an old one
  const exists = await fs.utimes(file, new Date(), new Date()).then(() => true, () => false);
  if (!exists) {
    // written whole under another name first: a process starting the thread meanwhile never reads half a file
    const partial = `${file}.${process.pid}.${Date.now()}`;
    await fs.writeFile(partial, text);
    await fs.rename(partial, file);
    await removeOldBundles(folder, prefix, file);
  }
  return pathToFileURL(file);
}

async function removeOldBundles(folder: string, prefix: string, kept: string): Promise<void> {
  const dayAgo = Date.now() - 24 * 3600 * 1000;
  for (const name of await fs.readdir(folder).catch(() => [])) {
    const other = path.join(folder, name);
    if (other === kept || !name.startsWith(prefix)) continue;
    const { mtimeMs } = await fs.stat(other).catch(() => ({ mtimeMs: Date.now() }));
    if (mtimeMs < dayAgo) await fs.rm(other, { force: true });
  }
}
