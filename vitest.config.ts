import { defineConfig } from 'vitest/config';

// A folder for JSON reports: each run (unit, then end-to-end) writes a file of its own.
const reportDir = process.env.KORVANA_TEST_REPORT;
const report = reportDir ? `${reportDir}/vitest-${process.pid}.json` : null;

export default defineConfig({
  test: {
    reporters: report ? ['default', ['json', { outputFile: report }]] : ['default'],
    projects: [
      {
        test: {
          name: 'core',
          environment: 'node',
          // A master started by a test listens on loopback only.
          env: { KORVANA_LAN_HOST: '127.0.0.1' },
          include: ['src/main/**/*.test.ts', 'src/common/**/*.test.ts', 'tools/**/*.test.ts', 'test/core/**/*.test.ts'],
          setupFiles: ['test/setup/core-env.ts'],
          pool: 'forks',
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'ui',
          environment: 'jsdom',
          include: ['src/renderer/**/*.test.{ts,tsx}', 'src/i18n/**/*.test.{ts,tsx}', 'src/bridge/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        // End-to-end: the real core started headless, driven in Chromium through Playwright.
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/e2e/support/globalSetup.ts'],
          setupFiles: ['test/e2e/support/teardown.ts'],
          pool: 'forks',
          testTimeout: 90000,
          hookTimeout: 120000,
          // A real Chromium under a loaded machine occasionally misses a beat; a case that
          // fails twice in a row is a real failure. The retry runs on a fresh start of what
          // the file's cases share (test/e2e/support/perFile.ts), never on what the failed
          // try changed.
          retry: 1,
        },
      },
    ],
  },
});
