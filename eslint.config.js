import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Code rules. Who may import whom (layers, areas, libraries, no circles) is checked by
// dependency-cruiser with .dependency-cruiser.cjs, the second half of `npm run lint`.

// Values from outside (a request's payload, a phone's body) are read by the one reader,
// src/common/input.ts, which refuses a non-number with the field's own message. A bare
// Number(x), parseFloat or unary + reads "abc" as NaN and an empty text as 0, and each
// copy grows its own bounds; these rules keep such reads out of the modules where
// requests enter. A stored row is read in a stored-row module, not here.
const USE_INPUT_READER = 'Read values from outside with src/common/input.ts (readQuantity, readMoney, readWhole, readId, …), not with a bare number parse';
const bareNumberReads = [
  { selector: "CallExpression[callee.type='Identifier'][callee.name=/^(Number|parseFloat|parseInt)$/]", message: USE_INPUT_READER },
  { selector: "CallExpression[callee.object.name='Number'][callee.property.name=/^(parseFloat|parseInt)$/]", message: USE_INPUT_READER },
  { selector: "UnaryExpression[operator='+'][argument.type=/^(MemberExpression|Identifier|ChainExpression)$/]", message: USE_INPUT_READER },
];
// The modules that receive an outside value: the request modules, the LAN server and the
// phone routes, and every area of the core, each of which takes a request's payload, a phone's
// body, a guest order, a cloud record or a setting somewhere.
const EDGE_MODULES = ['src/main/ipc/**/*.ts', 'src/main/network/**/*.ts', 'src/main/services/**/*.ts'];
// The modules that read only our own stored rows, which the stored-row readers serve: the
// branch snapshot built from them, and the timed lines' clock and billing.
const STORED_ROW_MODULES = [
  'src/main/services/snapshot/**/*.ts',
  'src/main/services/timers/alerts.ts',
  'src/main/services/timers/billing.ts',
  'src/main/services/timers/clock.ts',
  'src/main/services/timers/lifecycle.ts',
];

// An order's totals are recomputed by the order-write door's totals step and nowhere else: a
// write marks its order, and the door brings the timed lines and the sums up to date before
// the commit.
const TOTALS_THROUGH_THE_DOOR = {
  group: ['**/totals'],
  importNames: ['updateOrderTotals', '_updateOrderTotalsRaw'],
  message: 'Mark the order in an order write (the handle\'s touch, or orderSteps.refreshOpenOrder); the door recomputes its totals',
};

// A row of an order is written only inside an order command's steps: the write handle the
// row writers take is made by the door alone.
const HANDLE_MADE_BY_THE_DOOR = {
  group: ['**/handle'],
  importNames: ['openWriteHandle'],
  message: 'Only the order-write door (pipeline.ts) makes a write handle: write the rows from an order command',
};

// A row of an order or of its lines is written only by the order door's row writers, which
// take the write's handle. The writers that take none yet (the kitchen's marks), the door's
// own totals step and the pull of the cloud's orders are named here until they do.
const ORDER_ROWS = '(UPDATE|INTO|DELETE\\s+FROM)\\s+(orders|order_items)\\b';
const WRITE_ORDER_ROWS_IN_THE_DOOR = 'Write order and order-line rows with the order door\'s row writers (orders/write/*Rows.ts), which take the write\'s handle';
const orderRowStatements = [
  { selector: `Literal[value=/${ORDER_ROWS}/]`, message: WRITE_ORDER_ROWS_IN_THE_DOOR },
  { selector: `TemplateElement[value.raw=/${ORDER_ROWS}/]`, message: WRITE_ORDER_ROWS_IN_THE_DOOR },
];
const ORDER_ROW_WRITERS = [
  'src/main/services/orders/write/rows.ts',
  'src/main/services/orders/write/orderRows.ts',
  'src/main/services/orders/write/moveRows.ts',
  'src/main/services/orders/write/paymentRows.ts',
  'src/main/services/orders/totals.ts',
  'src/main/services/orders/attributes.ts',
  'src/main/services/sync/adapters/orderSyncService.ts',
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/main/services/orders/write/pipeline.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TOTALS_THROUGH_THE_DOOR, HANDLE_MADE_BY_THE_DOOR] }] },
  },
  // one rule, two lists: a file both lists cover gets both (a later setting of a rule replaces an earlier one)
  {
    files: ['src/main/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/main/db/migrations/**', ...ORDER_ROW_WRITERS],
    rules: { 'no-restricted-syntax': ['error', ...orderRowStatements] },
  },
  {
    files: EDGE_MODULES,
    ignores: ['**/*.test.ts', ...STORED_ROW_MODULES, ...ORDER_ROW_WRITERS],
    rules: { 'no-restricted-syntax': ['error', ...bareNumberReads, ...orderRowStatements] },
  },
  {
    files: ORDER_ROW_WRITERS,
    ignores: ['**/*.test.ts', ...STORED_ROW_MODULES],
    rules: { 'no-restricted-syntax': ['error', ...bareNumberReads] },
  },
);
