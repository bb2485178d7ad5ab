// The one door of order writes. Every order command runs the same steps in the same order,
// whoever calls it (the till, a phone, a guest order, the system):
//   parse  – the command's reader turns the raw payload into typed input, before anything is read;
//   load   – inside the transaction: the order or line and what the rules need of them;
//   rights – the rights table, for the acting user or the administrator who approved (rights.ts),
//            the owner's right of each order loaded, and after the write of each order changed;
//   guard  – the state rules (guards.ts): open order, line of this order, sent units, limits;
//   write  – priced first (catalogue prices, set steps, the price type: linePrices.ts), then
//            through the row writers, which take the handle only this door makes;
//   totals – the touched orders' timed lines brought up to the clock, then their totals:
//            recomputed here and nowhere else;
//   queue  – cloud changes in the same transaction;
//   after  – once committed: timers armed, notices (the kitchen change of a void is the
//            order flows' own step after the write).
// A command with a transaction shape of its own (the close, its device call inside) gives the
// steps its own surround, entered once the input is parsed and before anything is read.
// A right that waits on an administrator's PIN rolls the transaction back, has the PIN
// checked outside it, and runs the steps again: nothing was written the first time.
import { transactionManager as tm } from '../../../db/transactionManager';
import { logger } from '../../../utils/logger';
import { writeCloudData, type QueueCloudChange } from '../../sync';
import { updateOrderTotals } from '../totals';
import type { Caller } from './caller';
import { openWriteHandle, type Effect, type WriteHandle } from './handle';
import { ApprovalNeeded, RightsStep, approvalsOf, checkApproval, checkTouchedOwners, withOwnerChecks, type Approvals } from './rights';
import { timedLineRows } from './rows';

const NO_QUEUE: QueueCloudChange = async () => {
  throw new Error('This order write queues no cloud change');
};


export interface OrderCommand<I, L, R> {
  readonly name: string;
  parse(raw: unknown): I;
  /** Whether the write queues cloud changes (a void record): then it runs as a cloud write. */
  queues?(input: I): boolean;
  load(input: I): Promise<L>;
  rights(input: I, loaded: L, rights: RightsStep): void | Promise<void>;
  guard?(input: I, loaded: L, caller: Caller): void | Promise<void>;
  write(input: I, loaded: L, h: WriteHandle): Promise<R>;
  /** The command's own shape around the steps after the parse: `run` runs them, with the input it is handed. */
  around?(input: I, run: (input: I) => Promise<R>): Promise<R>;
}

/** Runs an order command for a caller and answers what its write answered. */
export async function runOrderWrite<I, L, R>(command: OrderCommand<I, L, R>, caller: Caller, raw: unknown): Promise<R> {
  const input = command.parse(raw);
  return command.around ? await command.around(input, (given) => runParsed(command, caller, given)) : await runParsed(command, caller, input);
}

async function runParsed<I, L, R>(command: OrderCommand<I, L, R>, caller: Caller, input: I): Promise<R> {
  const approvals = approvalsOf(caller);
  // inside a caller's own transaction (a split, a guest order's accept) the effects wait for its end
  const nested = tm.isInTransaction();
  for (;;) {
    try {
      const { result, effects } = await attempt(command, caller, input, approvals);
      for (const effect of effects) {
        if (nested) void tm.deferUntilCurrentTransactionCompletes(() => runEffect(command.name, effect));
        else await runEffect(command.name, effect);
      }
      return result;
    } catch (error) {
      if (!(error instanceof ApprovalNeeded)) throw error;
      await checkApproval(caller, error.key, approvals);
    }
  }
}

async function runEffect(name: string, effect: Effect): Promise<void> {
  try {
    await effect();
  } catch (error) {
    // the write stands; what follows it is best effort
    logger.error(`An effect after the order write ${name} failed:`, error);
  }
}

async function attempt<I, L, R>(command: OrderCommand<I, L, R>, caller: Caller, input: I, approvals: Approvals): Promise<{ result: R; effects: Effect[] }> {
  const steps = async (queue: QueueCloudChange) => {
    const rights = new RightsStep(caller, approvals);
    const h = openWriteHandle(caller, rights, queue);
    return withOwnerChecks(rights, async () => {
      // the orders the command loads answer their owner's right as they are loaded
      const loaded = await command.load(input);
      await command.rights(input, loaded, rights);
      await command.guard?.(input, loaded, caller);
      const result = await command.write(input, loaded, h);
      await checkTouchedOwners(h.touched.map(([orderId]) => orderId));
      for (const [orderId, service] of h.touched) await updateOrderTotals(orderId, service, timedLineRows(h));
      return { result, effects: h.effects };
    });
  };
  return command.queues?.(input) ? await writeCloudData(steps) : await tm.executeTransaction(() => steps(NO_QUEUE));
}
