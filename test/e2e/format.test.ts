/*
 * Bundles the shared format cases into one script with Vite and runs that same script in Node and
 * in a Chromium page, both in one time zone. Each result is compared with the same expected texts,
 * so a difference between the engines shows which of them departs. The browser and the bundle are
 * prepared once, before the test.
 */
import vm from 'node:vm';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { ROOT } from '../../scripts/buildUi';
import { EXPECTED } from '../shared/formatCases';
import { launchBrowser } from './support/core';

const ZONE = 'Asia/Baku';
let browser: Browser;
let bundle: string;

/** The cases and Format, bundled once into one script for both engines. */
async function bundleCases(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(ROOT, 'test', 'shared', 'formatCases.ts'), formats: ['iife'], name: 'formatCheck', fileName: 'format-check' },
    },
  });
  // Vite's build can answer one result or an array of them, so both shapes are brought to an
  // array.
  const outputs = (Array.isArray(result) ? result : [result]) as Array<{ output: Array<{ type: string; code?: string }> }>;
  const chunk = outputs[0].output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('The format bundle has no code');
  return chunk.code;
}

beforeAll(async () => {
  [browser, bundle] = await Promise.all([launchBrowser(), bundleCases()]);
});

afterAll(async () => {
  await browser?.close();
});

describe('Format from one bundle', () => {
  it('gives the same texts in Node and in Chromium', async () => {
    const zone = process.env.TZ;
    process.env.TZ = ZONE;
    let inNode: unknown;
    try {
      // The bundle declares formatCheck as a global of the new context, so the line appended to it
      // can call the cases.
      inNode = vm.runInNewContext(`${bundle};\nformatCheck.runFormatCases()`, {});
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was unset is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    const context = await browser.newContext({ timezoneId: ZONE });
    const page = await context.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: bundle });
    const inChromium = await page.evaluate(() => (window as any).formatCheck.runFormatCases());
    await context.close();
    expect({ node: JSON.parse(JSON.stringify(inNode)), chromium: inChromium }).toEqual({ node: EXPECTED, chromium: EXPECTED });
  });
});
