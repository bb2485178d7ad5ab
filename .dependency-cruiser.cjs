// Who may import whom. `npm run lint` fails on any import circle and on any import that goes
// against these directions; type-only imports count like any other, except where a rule says.
//
//   src/common            pure code of both layers (and the request contract, by type only)
//   src/main platform     db, network (without waiter), utils, shell, state: no business rule
//   src/main/services/X   one folder per area, reached from outside only through X/index.ts
//   src/main/ipc          request modules: they call services, never the reverse
//   src/main (top level)  start-up, the list of areas, the windows
//   src/renderer, src/bridge, src/i18n   the UI page

const PLATFORM = '^src/main/(db|network|utils|shell)/';
const WAITER = '^src/main/network/waiter/';
const TESTS = ['\\.test\\.tsx?$', '/testing/'];

/** Libraries the core may use: Node's own modules and these. */
const CORE_LIBRARIES = [
  'axios', 'better-sqlite3', 'bwip-js', 'dayjs', 'dotenv', 'eventsource', 'fastify', 'jose', 'playwright-core', 'qrcode',
  'semver', 'web-push', 'winston', 'winston-daily-rotate-file', 'ws', 'yaml', '@sentry/node',
];
/** Libraries the UI page may use. */
const UI_LIBRARIES = [
  'react', 'react-dom', 'react-router-dom', 'react-i18next', 'i18next', 'zustand', 'dayjs', 'qrcode', 'bwip-js',
  '@mantine/core', '@mantine/hooks', '@mantine/notifications', '@mantine/modals', '@mantine/dates', '@tabler/icons-react',
  '@sentry/react', '@fontsource/noto-sans',
];
/** Test files may also use the test libraries. */
const TEST_LIBRARIES = ['vitest', '@testing-library/react', '@testing-library/dom'];

const escape = (name) => name.replace(/[.+]/g, '\\$&');
const modules = (names) => `node_modules/(${names.map(escape).join('|')})/`;

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import circle: one of its modules must depend on the others through an event, a hook or a parameter instead.',
      severity: 'error',
      from: { pathNot: TESTS },
      to: { circular: true },
    },
    {
      name: 'platform-knows-no-business',
      comment: 'db, network, utils and the shell never import an area, a request module, the waiter API or the start-up.',
      severity: 'error',
      from: { path: PLATFORM, pathNot: [WAITER, ...TESTS] },
      to: { path: ['^src/main/(services|ipc)/', WAITER, '^src/main/(index|areas|windows|instrument|failureMonitors)\\.ts$'] },
    },
    {
      name: 'services-never-import-requests',
      comment: 'Request modules call services; a service never reaches back into a request module or the start-up.',
      severity: 'error',
      from: { path: '^src/main/services/', pathNot: TESTS },
      to: { path: ['^src/main/ipc/', '^src/main/(index|areas|windows)\\.ts$'] },
    },
    {
      name: 'area-through-its-entry',
      comment: 'Another area is reached only through its index.ts.',
      severity: 'error',
      from: { path: '^src/main/services/([^/]+)/', pathNot: TESTS },
      to: { path: '^src/main/services/[^/]+/', pathNot: ['^src/main/services/$1/', '^src/main/services/[^/]+/index\\.ts$'] },
    },
    {
      name: 'requests-through-area-entries',
      comment: 'Request modules, the waiter API and the start-up reach an area only through its index.ts.',
      severity: 'error',
      from: { path: ['^src/main/ipc/', WAITER, '^src/main/[^/]+\\.ts$'], pathNot: TESTS },
      to: { path: '^src/main/services/[^/]+/', pathNot: '^src/main/services/[^/]+/index\\.ts$' },
    },
    {
      name: 'common-is-pure',
      comment: 'src/common runs in both layers: it imports only itself, and the request modules by type for the contract.',
      severity: 'error',
      from: { path: '^src/common/', pathNot: TESTS },
      to: { pathNot: ['^src/common/', '^src/main/ipc/'] },
    },
    {
      name: 'common-takes-only-types-of-the-core',
      severity: 'error',
      from: { path: '^src/common/' },
      to: { path: '^src/main/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'ui-never-imports-the-core',
      comment: 'The UI talks to the core only through the bridge; shared code lives in src/common.',
      severity: 'error',
      from: { path: '^src/(renderer|bridge|i18n)/' },
      to: { path: ['^src/main/', '^tools/'] },
    },
    {
      name: 'ui-libraries-only',
      comment: 'The UI runs in a browser page: no Node module and no library of the core.',
      severity: 'error',
      from: { path: '^src/(renderer|bridge|i18n)/', pathNot: TESTS },
      to: { dependencyTypes: ['core', 'npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown'], pathNot: modules(UI_LIBRARIES) },
    },
    {
      name: 'core-libraries-only',
      comment: 'The core never imports a UI library.',
      severity: 'error',
      from: { path: '^src/main/', pathNot: TESTS },
      to: { dependencyTypes: ['npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown'], pathNot: modules(CORE_LIBRARIES) },
    },
    {
      name: 'test-libraries-in-tests',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: modules(TEST_LIBRARIES) },
    },
    {
      name: 'no-stand-ins-in-src',
      comment: 'The stand-ins under tools/ are for tests and the demo only.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^tools/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
    exclude: { path: ['^dist/', '\\.d\\.ts$'] },
  },
};
