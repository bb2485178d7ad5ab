// One life of the core in the close reliability run: opens the account, then runs the close
// sequences of the plan that are not done yet, each with its fault. A kill fault ends the
// life with SIGKILL right after the planned step of the close, inside its transaction; the
// next life tries that order again when the plan says so. What the cloud and the device
// did is appended to journal files before the close goes on, so the parent can tell what
// happened outside the database.
import fs from 'node:fs';
import path from 'node:path';
import { tillCaller } from '../../src/main/services/orders/write/caller';

const dir = process.env.CLOSE_RELIABILITY_DIR!;
const life = Number(process.env.CLOSE_RELIABILITY_LIFE || 1);
const seed = Number(process.env.CLOSE_RELIABILITY_SEED || 1);
const count = Number(process.env.CLOSE_RELIABILITY_COUNT || 0);
process.env.KORVANA_USER_DATA = dir;

const { dbManager } = await import('../../src/main/db/databaseManager');
const { configService } = await import('../../src/main/services/config/configService');
const { api } = await import('../../src/main/services/cloud');
const { loyaltyService, startCustomersArea, stopCustomersArea } = await import('../../src/main/services/customers');
const { fiscalService } = await import('../../src/main/services/fiscal');
const { SimulatedRegister } = await import('../../src/main/services/fiscal/device');
const { setSignedInUser } = await import('../../src/main/services/identity');
const { closeOrderWithPayments, setLoyaltyTimeout } = await import('../../src/main/services/orderRequests/closeOrder');
const { orderService } = await import('../../src/main/services/orders');
const { paymentRows } = await import('../../src/main/services/orders/write/paymentRows');
const { paymentService } = await import('../../src/main/services/payments');
const { syncService } = await import('../../src/main/services/sync');
const { logger } = await import('../../src/main/utils/logger');
const { planOf } = await import('./plan');
type KillStep = import('./plan').KillStep;

const note = (file: string, record: Record<string, unknown>) => fs.appendFileSync(path.join(dir, file), `${JSON.stringify({ ...record, life })}\n`);
const readLines = (file: string) =>
  fs.existsSync(path.join(dir, file)) ? fs.readFileSync(path.join(dir, file), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) : [];

for (const level of ['info', 'debug', 'warn', 'error'] as const) logger[level] = () => logger;
const print = console.log;
console.log = () => {};
await dbManager.connectDB('reliability-close');
console.log = print;
const quiet = { error() {}, warn() {}, info() {}, debug() {} };
await syncService.initialize({ logger: quiet, connectionChecker: { isOnline: () => false }, debounceMs: 3_600_000, notify: async () => true });
configService.invalidateConfigCache();
setSignedInUser({ id: 1, name: 'Kassir', permissions: [] });
setLoyaltyTimeout(30);

const fiscalFields = (fields: Record<string, string>, isStrict = false) => fiscalService.updateConfig({ enabled: true, integration: 'simulator', config: fields, isStrict });
fiscalFields({});
if (!SimulatedRegister.readState().shiftOpen) await fiscalService.openShift({ openUserName: 'Kassir' });

let killAfter: KillStep | null = null;
let loyaltyHangs = false;
const step = (name: KillStep) => {
  if (killAfter === name) process.kill(process.pid, 'SIGKILL');
};
const after = <A extends unknown[], R>(name: KillStep, fn: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
  const result = await fn(...args);
  step(name);
  return result;
};

// The cloud's loyalty routes: the terminal's own redeem, void and void retries run
// unchanged against them.
api.post = (async (url: string, body?: unknown) => {
  const record = (body ?? {}) as { documentId?: unknown; amount?: unknown };
  if (url === '/loyalty/redeem') {
    note('loyalty.jsonl', { op: 'redeem', orderId: record.documentId, amount: record.amount });
    if (loyaltyHangs) return await new Promise<never>(() => {});
    step('redeem');
    return { data: { status: 'success' } };
  }
  if (url === '/loyalty/void') {
    note('loyalty.jsonl', { op: 'void', orderId: record.documentId });
    return { data: { status: 'success' } };
  }
  throw new Error(`No cloud in the reliability run for ${url}`);
}) as typeof api.post;

// What a killed life left armed: voided for an order that did not get paid.
startCustomersArea();
await loyaltyService.retryPendingVoids();
// the register is asked through its ledger; a sale names its order as its number
const ask = fiscalService.ask.bind(fiscalService);
fiscalService.ask = async (operation, build) => {
  let number: unknown = null;
  const answer = await ask(operation, () => {
    const request = typeof build === 'function' ? build() : build;
    number = request.number;
    return request;
  });
  if (operation === 'sale') {
    if (answer?.success) note('sales.jsonl', { orderId: number, fiscalId: answer.fiscalId });
    step('sale');
  }
  return answer;
};
paymentRows.setPaidSums = after('setPayment', paymentRows.setPaidSums);
paymentRows.markPaid = after('closeOrder', paymentRows.markPaid);
paymentService.createAllPayments = after('createAllPayments', paymentService.createAllPayments);
paymentService.queueDocumentPayments = after('queueDocumentPayments', paymentService.queueDocumentPayments);

const plan = planOf(seed, count);
const progress = readLines('progress.jsonl');
const started = new Set(progress.filter((p) => p.phase === 'start').map((p) => Number(p.orderId)));
const done = new Set(progress.filter((p) => p.phase === 'done').map((p) => Number(p.orderId)));

async function close(orderId: number, bonus: boolean): Promise<string> {
  const order = await orderService._getOrderSnapshot(orderId);
  const total = Number(order?.total ?? 0);
  const points = bonus ? Math.min(2, total) : 0;
  const card = Math.round((total - points) * 30) / 100;
  const payments = [
    { paymentTypeKey: 1, amount: Math.round((total - points - card) * 100) / 100, walletId: 10 },
    { paymentTypeKey: 2, amount: card, walletId: 11 },
    ...(bonus ? [{ paymentTypeKey: 3, amount: points }] : []),
  ];
  try {
    await closeOrderWithPayments(orderId, payments, 0, true, tillCaller());
    return 'closed';
  } catch (error) {
    return `failed: ${(error as Error).message}`;
  }
}

for (const sequence of plan) {
  if (done.has(sequence.orderId)) continue;
  fiscalFields({}, sequence.strict);
  if (started.has(sequence.orderId)) {
    // the life before ended inside this close
    const outcome = sequence.retry ? await close(sequence.orderId, sequence.bonus) : 'left';
    note('progress.jsonl', { phase: 'done', orderId: sequence.orderId, outcome, afterKill: true });
    continue;
  }
  note('progress.jsonl', { phase: 'start', orderId: sequence.orderId });
  const { fault } = sequence;
  if (fault.kind === 'device') fiscalFields({ throwOn: 'sale' }, sequence.strict);
  loyaltyHangs = fault.kind === 'loyaltyTimeout';
  killAfter = fault.kind === 'kill' ? fault.step : null;
  let outcome = await close(sequence.orderId, sequence.bonus);
  killAfter = null;
  loyaltyHangs = false;
  if (fault.kind === 'device') fiscalFields({}, sequence.strict);
  if (outcome !== 'closed' && sequence.retry) outcome = `${outcome}; retry ${await close(sequence.orderId, sequence.bonus)}`;
  note('progress.jsonl', { phase: 'done', orderId: sequence.orderId, outcome });
}

stopCustomersArea();
syncService.coordinator?.dispose();
syncService.orchestrator?.dispose();
fiscalService.reset();
console.log = () => {};
await dbManager.closeDB();
console.log = print;
process.exit(0);
