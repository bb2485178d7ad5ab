/*
 * Exercises timed order lines against a test database: billing by started periods, limits,
 * scheduled starts, recovery at start-up, clock changes, LAN clients and the requests of the till.
 * A typical test inserts a line with running(), moves a fake clock, calls the timer service or
 * lets its timeouts fire, and reads the row back. Timers fire only when the clock moves through
 * secondsLater, which also waits for the database work they start; vi.setSystemTime changes just
 * the date. The database stays open for the whole run, while the till's data, the clock and the
 * event list are renewed before each test.
 */
import '../userData';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseLock } from '../../../src/main/db/databaseLock';
import { dbManager, getCurrentDB, PROCESS_CLOCK_FUNCTION } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { timerRequests } from '../../../src/main/ipc/timerIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { networkConfig } from '../../../src/main/network/networkConfig';
import { orderSteps } from '../../../src/main/services/orders';
import {
  MAX_TIMEOUT_MS,
  TIMER_TICK_MS,
  armedTimeouts,
  localDateTimeText,
  timedNow,
  timedText,
  parseSqliteLocalDateTime,
  recoverPendingSchedules,
  setTimerEventHooks,
  startTimersArea,
  stopTimersArea,
  tick,
  timerService,
} from '../../../src/main/services/timers';
import { setEventSink } from '../../../src/main/shell/windowEvents';
import { logger } from '../../../src/main/utils/logger';
import * as f from '../orders/factories';
import { NOT_TIMED_MESSAGE, SENT_CUT_MESSAGE, START_DELAY_MESSAGE, TARGET_MESSAGE } from '../../../src/main/services/timers';
import { INPUT_MESSAGES } from '../../../src/common/input';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

/**
 * In seconds, the unit secondsLater takes; wherever it is combined with a Date it has to be
 * multiplied by 1000.
 */
const HOUR = 3600;
const T0 = new Date(2026, 2, 2, 12, 0, 0);
let events: { event: string; args: unknown[] }[] = [];

beforeAll(async () => {
  await f.openEmptyDatabase('timers');
});
afterAll(async () => {
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  // setImmediate is left real on purpose: settled() needs true turns of the event loop while the
  // timeouts, intervals and the date stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  await f.freshTill();
  await f.table({ id: 30, name: 'Bilyard 2' });
  await f.order({ id: 1, table_id: 30 });
  // With this period setting one billed period lasts 3600 s, which the numbers throughout the
  // tests rely on.
  await f.product({ id: 61, type: 5, name: 'Bilyard', period: 1, period_unit: 2 });
  events = [];
  setEventSink((_target, event, args) => void events.push({ event, args }));
});
// The area is stopped while the fake clock is still installed, so its timeouts are cleared by the
// same clearTimeout family that made them.
afterEach(() => {
  stopTimersArea();
  setEventSink(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The registered requests outlive a single test, so this flag, kept outside the tests, stops a
 * second test from registering the same names again.
 */
let registered = false;
const requestsRegistered = () => {
  if (!registered) {
    registerRequests('timers', timerRequests);
    registerRequests('orders', orderRequests);
  }
  registered = true;
};
// The checkpoint thread takes the database lock now and then for a moment of real time, and
// the work a timer starts then waits behind it while the fake clock could move on. So each
// step of the clock waits, in real turns of the loop, until no work holds or awaits the lock:
// before it, so what was started has armed its timers, and after it, so what the step
// started has written before the test reads.
const settled = async () => {
  // At least one turn passes even if the lock looks idle, so that work just started gets the
  // chance to ask for the lock before it is checked.
  do await new Promise((resolve) => setImmediate(resolve));
  while (!databaseLock.isIdle());
};
const secondsLater = async (s: number) => {
  await settled();
  await vi.advanceTimersByTimeAsync(s * 1000);
  await settled();
};
/**
 * The area without its 10 s tick, for the tests of the armed moments: the tick reaches a
 * line's moment when the armed timeout does, and runs first, so a timeout armed late or
 * never would go unseen; and four weeks of ticks are a quarter of a million passes.
 */
const startWithoutTick = () => {
  // The spy passes calls through to the fake setInterval and keeps their results, which is how the
  // tick can be cleared from outside. The expectation on the delays fails if the area ever starts
  // a second interval, which would otherwise be cleared here unnoticed.
  const intervals = vi.spyOn(globalThis, 'setInterval');
  startTimersArea();
  expect(intervals.mock.calls.map((call) => call[1])).toEqual([TIMER_TICK_MS]);
  for (const made of intervals.mock.results) clearInterval(made.value as NodeJS.Timeout);
  intervals.mockRestore();
};
/**
 * The start text is built at the call, so the line starts at the current fake time unless
 * overridden. The row is written directly, without the service, so no timeout is armed for it
 * until something else does so.
 */
const running = (v: Record<string, string | number | null> = {}) =>
  f.line({ id: 10, order_id: 1, product_id: 61, sale_price: 5, is_timer_running: 1, started_at: localDateTimeText(), accumulated_seconds: 0, ...v });
const row = async (id = 10) =>
  (await tm.getRow<Record<string, unknown>>(
    'SELECT quantity, is_timer_running AS running, accumulated_seconds AS acc, started_at AS startedAt, scheduled_start_at AS scheduled, is_reminder_sent AS alerted FROM order_items WHERE id = ?',
    [id],
  ))!;
const alerts = () => events.filter((e) => e.event === 'timerExpiredAlert');
/**
 * Takes seconds since T0, not since the previous call, and moves only the date: no timeout fires,
 * so the result comes from updateTimerQuantity alone.
 */
const quantityAt = async (s: number) => {
  vi.setSystemTime(T0.getTime() + s * 1000);
  await timerService.updateTimerQuantity(10);
  return (await row()).quantity;
};

describe('billing by started periods', () => {
  it('bills one hour-long period from 0 to 3600 s and the second from 3601 s', async () => {
    await running();
    // A period is billed as soon as it starts, and its last second still belongs to it: 3600 s is
    // 1 period, 3601 s is 2, 10800 s is exactly 3. The total follows as 3 × 5 = 15. At 0 s a
    // running line already bills 1.
    expect({ at0: await quantityAt(0), at3600: await quantityAt(3600), at3601: await quantityAt(3601), at10800: await quantityAt(10800), total: (await f.orderRow(1)).total }).toEqual({
      at0: 1, at3600: 1, at3601: 2, at10800: 3, total: 15,
    });
  });

  it('does not bill the time a line was paused', async () => {
    await running();
    await secondsLater(1800);
    // Stopping moves the 1800 s run so far into the accumulated seconds. After five hours of pause
    // another 1800 s give exactly 3600, still one period; one second more gives 3601 and the
    // second period.
    await timerService.toggleTimer(10, false, tillCaller());
    await secondsLater(5 * HOUR);
    const paused = await row();
    await timerService.toggleTimer(10, true, tillCaller());
    await secondsLater(1800);
    await timerService.updateTimerQuantity(10);
    const atHour = await row();
    await secondsLater(1);
    await timerService.updateTimerQuantity(10);
    expect({ paused: [paused.quantity, paused.running, paused.acc], atHour: atHour.quantity, afterHour: (await row()).quantity }).toEqual({
      paused: [1, 0, 1800], atHour: 1, afterHour: 2,
    });
  });

  it('stops at the limit, alerts once, and refuses a start there until the limit is raised', async () => {
    await running({ target_quantity: 2 });
    // Nothing has armed an expiry for this line, so it overruns its two hours by 300 s. The stop
    // must cut the used time back to 7200 s instead of storing 7500.
    await secondsLater(2 * HOUR + 300);
    // Two updates at once and a monitoring pass after them all meet the same reached limit; the
    // stored alert flag has to let a single alert through.
    await Promise.all([timerService.updateTimerQuantity(10), timerService.updateTimerQuantity(10)]);
    await timerService.monitorTimers();
    const stopped = await row();
    const refused = await timerService.toggleTimer(10, true, tillCaller()).then(() => 'started', (e: Error) => e.message);
    await timerService.setTimerTargetQuantity(10, 3, tillCaller());
    const raised = await row();
    // Raising the limit to 3 clears the alert flag, so the new limit can alert again, and leaves
    // the billed 2 alone. The last request is made only while this object is built: 2 periods
    // equal the 7200 s already used, so it extends nothing and is refused.
    expect({
      stopped: [stopped.quantity, stopped.running, stopped.acc, stopped.alerted],
      alerts: alerts().map((e) => e.args[0]),
      refused,
      raised: [raised.quantity, raised.alerted],
      lower: await timerService.setTimerTargetQuantity(10, 2, tillCaller()).then(() => 'stored', (e: Error) => e.message),
    }).toEqual({
      stopped: [2, 0, 7200, 1],
      alerts: [{ orderId: 1, orderItemId: 10, tableId: 30, tableName: 'Bilyard 2', productName: 'Bilyard' }],
      refused: 'Vaxt limiti bitib: yeni limit yazın və ya limitsiz davam edin.',
      raised: [2, 0],
      lower: 'Yeni limit keçən vaxtdan çox olmalıdır (boş buraxsanız limitsiz olur).',
    });
  });

  it('tells every installed listener of the limit, whichever installed first', async () => {
    const heard: string[] = [];
    // The two hooks are installed by separate calls, and the second must add to the first, not
    // replace it. The order heard is that of the calls when the limit is reached, phones before
    // chat, not the order of installing.
    setTimerEventHooks({ notifyTimerExpired: (orderId, productName, tableName) => void heard.push(`chat ${String(orderId)} ${productName} ${tableName}`) });
    setTimerEventHooks({ emitWaiterEvent: (kind) => void heard.push(`phones ${kind}`) });
    try {
      await running({ target_quantity: 1 });
      await secondsLater(HOUR + 60);
      await timerService.updateTimerQuantity(10);
      await timerService.monitorTimers();
      expect(heard).toEqual(['phones timer.limit_reached', 'chat 1 Bilyard Bilyard 2']);
    } finally {
      // The shared cleanup after each test does not touch the hooks, so without this they would go
      // on listening in later tests.
      setTimerEventHooks(null);
    }
  });

  it('alerts an order without a table as "Masa", and leaves a sent line taken off its order at 0', async () => {
    await f.order({ id: 2, table_id: null });
    await running({ order_id: 2, target_quantity: 1 });
    // This line has quantity 0 but was sent once. Its timer still runs past the limit, yet it must
    // neither be billed again nor raise an alert.
    await running({ id: 11, quantity: 0, sent_quantity: 1, target_quantity: 1 });
    await secondsLater(2 * HOUR);
    await timerService.updateTimerQuantity(10);
    await timerService.updateTimerQuantity(11);
    await timerService.monitorTimers();
    expect({ alerts: alerts().map((e) => e.args[0]), takenOff: (await row(11)).quantity }).toEqual({
      alerts: [{ orderId: 2, orderItemId: 10, tableId: null, tableName: 'Masa', productName: 'Bilyard' }],
      takenOff: 0,
    });
  });

  it('keeps billing the time a sent line ran while it waits for a scheduled start, and bills on once it runs, however the wait ends', async () => {
    const waitingSentLine = async (id: number) => {
      await running({ id, quantity: 1, sent_quantity: 1, is_timer_running: 0, started_at: null, accumulated_seconds: 600 });
      await timerService.setScheduledStart(id, 30, tillCaller());
    };
    await f.order({ id: 2, table_id: null });
    await waitingSentLine(10);
    await f.line({ id: 11, order_id: 2, product_id: 61, sale_price: 5, quantity: 1, sent_quantity: 1, accumulated_seconds: 600 });
    await timerService.setScheduledStart(11, 30, tillCaller());
    await f.line({ id: 12, order_id: 2, product_id: 61, sale_price: 5, quantity: 1, sent_quantity: 1, accumulated_seconds: 600 });
    await timerService.setScheduledStart(12, 30, tillCaller());
    const waiting = [(await row(10)).quantity, (await row(11)).quantity, (await row(12)).quantity];
    await timerService.toggleTimer(11, true, tillCaller());
    await timerService.setScheduledStart(12, 0, tillCaller());
    await secondsLater(31 * 60);
    await f.totals(1);
    await f.totals(2);
    expect({ waiting, bySchedule: (await row(10)).quantity, started: (await row(11)).quantity, unscheduled: (await row(12)).quantity, totals: [(await f.orderRow(1)).total, (await f.orderRow(2)).total] }).toEqual({
      waiting: [1, 1, 1], bySchedule: 1, started: 1, unscheduled: 1, totals: [5, 10],
    });
  });

  it('leaves the lines of an order that left ACTIVE as they were', async () => {
    await running({ target_quantity: 1 });
    // The status changes behind the service's back while the line still runs and is two hours past
    // its limit. Update, totals and monitoring must each leave it untouched, since the bill is no
    // longer open.
    await tm.executeQuery('UPDATE orders SET status = 2 WHERE id = 1');
    await secondsLater(3 * HOUR);
    await timerService.updateTimerQuantity(10);
    await f.totals(1);
    await timerService.monitorTimers();
    const line = await row();
    expect({ line: [line.quantity, line.running, line.acc, line.alerted], alerts: alerts().length }).toEqual({ line: [1, 1, 0, 0], alerts: 0 });
  });
});

describe('the lifecycle', () => {
  it('finds at start-up a limit reached while the process was down and alerts once', async () => {
    await running({ target_quantity: 2, started_at: localDateTimeText(new Date(T0.getTime() - 3 * HOUR * 1000)) });
    startTimersArea();
    // Moving by 0 s lets the start-up work fire and finish without time passing. The 30 s that
    // follow hold three ticks, none of which may alert again.
    await secondsLater(0);
    const found = await row();
    await secondsLater(30);
    expect({ found: [found.quantity, found.running, found.acc], alerts: alerts().length, refreshed: events.some((e) => e.event === 'refreshActiveOrders') }).toEqual({
      found: [2, 0, 7200], alerts: 1, refreshed: true,
    });
  });

  it('starts a line scheduled four weeks ahead on time, not at once, counting from its moment', async () => {
    await running();
    startWithoutTick();
    const weeks4 = 4 * 7 * 24 * 60;
    await timerService.setScheduledStart(10, weeks4, tillCaller());
    // Guards the premise of the test: four weeks are 2,419,200,000 ms, more than one timeout can
    // hold. Node fires a timeout with too large a delay almost at once, so the wait has to be
    // split.
    expect(weeks4 * 60000).toBeGreaterThan(MAX_TIMEOUT_MS);
    // One second is enough for an overflowed timeout to have started the line. The next step leads
    // to one second before the moment, and the last one onto it.
    await secondsLater(1);
    const waiting = await row();
    await secondsLater(weeks4 * 60 - 2);
    const justBefore = await row();
    await secondsLater(1);
    const started = await row();
    // The new start gives the line up to quantity 0 while it waits, as it had used no time. Once
    // started, it counts from the scheduled moment, and the schedule is cleared.
    expect({
      waiting: [waiting.quantity, waiting.running, waiting.scheduled],
      justBefore: justBefore.running,
      started: [started.quantity, started.running, started.startedAt, started.scheduled],
    }).toEqual({
      waiting: [0, 0, timedText(T0.getTime() + weeks4 * 60000)],
      justBefore: 0,
      started: [1, 1, timedText(T0.getTime() + weeks4 * 60000), null],
    });
  });

  it('arms the expiry at the moment the used time reaches the limit, once per line', async () => {
    // limit 3 of one hour, 1800 s accumulated, started 10 minutes ago: 8400 s from now
    await running({ target_quantity: 3, accumulated_seconds: 1800, started_at: localDateTimeText(new Date(T0.getTime() - 600000)) });
    startWithoutTick();
    await secondsLater(1);
    // The line already runs and its expiry is armed. Starting it again must not arm a second
    // timeout, hence a single id in the list, nor move the stop: it still runs at 8399 s and ends
    // at 8400 s with 3 periods.
    await timerService.toggleTimer(10, true, tillCaller());
    const armed = armedTimeouts().expiries;
    await secondsLater(8400 - 2);
    const before = await row();
    await secondsLater(1);
    expect({ armed, before: before.running, after: [(await row()).running, (await row()).quantity], alerts: alerts().length }).toEqual({
      armed: ['10'], before: 1, after: [0, 3], alerts: 1,
    });
  });

  it('arms nothing and ticks idle on a LAN client, whose lines the master runs', async () => {
    vi.spyOn(networkConfig, 'isClient').mockReturnValue(true);
    await running({ target_quantity: 1, started_at: localDateTimeText(new Date(T0.getTime() - 2 * HOUR * 1000)) });
    startTimersArea();
    // The client still writes the schedule, which stops the line, but arms nothing. Three hours
    // later, long past the 30 minutes, the line has not been started from here.
    await timerService.setScheduledStart(10, 30, tillCaller());
    await secondsLater(3 * HOUR);
    expect({ armed: armedTimeouts(), recovered: await recoverPendingSchedules(), line: (await row()).running }).toEqual({
      armed: { starts: [], expiries: [] }, recovered: false, line: 0,
    });
  });

  it('starts at the first recovery a schedule whose moment passed while the process was down, billing since that moment', async () => {
    // The moment lies 7260 s back. Billing from it gives 3 started periods; billing from the
    // recovery would give 1, and the lost time would never be charged.
    const moment = localDateTimeText(new Date(T0.getTime() - 2 * HOUR * 1000 - 60000));
    await running({ is_timer_running: 0, started_at: null, scheduled_start_at: moment, quantity: 0 });
    startTimersArea();
    await secondsLater(0);
    const line = await row();
    expect({ line: [line.running, line.startedAt, line.scheduled, line.quantity] }).toEqual({ line: [1, moment, null, 3] });
  });

  it('skips a tick while the previous one still runs', async () => {
    await running();
    startTimersArea();
    const refreshes = vi.spyOn(orderSteps, 'refreshOpenOrder');
    // One pass refreshes the one open order once. The second and third call arrive while the first
    // still awaits the database and must return without a refresh of their own.
    await Promise.all([tick(), tick(), tick()]);
    expect(refreshes).toHaveBeenCalledTimes(1);
  });
});

// The text with a zone is compared with Date.UTC and keeps its 250 ms; the ones without are
// compared with local Dates, with missing seconds read as 0. Unreadable input gives null, not an
// invalid date that would spread NaN into the billing.
describe('parseSqliteLocalDateTime', () => {
  it('reads a stored text without a zone as local time, one with its zone as that moment, and refuses what it cannot read', () => {
    const local = (v: unknown) => parseSqliteLocalDateTime(v)?.getTime() ?? null;
    expect({
      minutesOnly: local('2026-03-02 12:30'),
      tAndZ: local('2026-03-02T12:30:15.250Z'),
      blanks: local('  2026-03-02 12:30:15  '),
      empty: local(''),
      words: local('sabah axşam'),
      none: local(null),
    }).toEqual({
      minutesOnly: new Date(2026, 2, 2, 12, 30, 0).getTime(),
      tAndZ: Date.UTC(2026, 2, 2, 12, 30, 15, 250),
      blanks: new Date(2026, 2, 2, 12, 30, 15).getTime(),
      empty: null, words: null, none: null,
    });
  });

  it('measures a line running across a daylight-saving change by the real time passed', async () => {
    const zone = process.env.TZ;
    // Node applies a change of TZ to the dates made afterwards, so local times in this test follow
    // Berlin's clock changes wherever it runs.
    process.env.TZ = 'Europe/Berlin';
    try {
      // 01:30 on the night the clocks go from 02:00 to 03:00: at 03:30 one hour has passed
      vi.setSystemTime(new Date(2026, 2, 29, 1, 30, 0));
      await running({ started_at: localDateTimeText() });
      vi.setSystemTime(new Date(2026, 2, 29, 3, 30, 0));
      // The wall clock shows two hours between 01:30 and 03:30. Subtracting local times would give
      // 7200 s and bill 2 periods, but only 3600 s have passed, so 1 is right.
      await timerService.updateTimerQuantity(10);
      const atHour = (await row()).quantity;
      vi.setSystemTime(new Date(2026, 2, 29, 3, 30, 1));
      await timerService.updateTimerQuantity(10);
      expect({ atHour, after: (await row()).quantity }).toEqual({ atHour: 1, after: 2 });
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('a line started in the hour repeated at the end of summer time', () => {
  it('is billed by the time it ran, and its limit stops it on time, whichever pass of the hour it started in; an older row stored as local text is still read', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // 25 October 2026: 03:00 summer time is 02:00 winter time; 01:10 UTC is 02:10 of the second pass
      const passes: Record<string, unknown> = {};
      // Both starts read 02:10 on the local clock, so a stored local text could not tell them
      // apart. That is why the stored start is expected in UTC with its Z.
      for (const [pass, startUtc] of [['first', Date.UTC(2026, 9, 25, 0, 10)], ['second', Date.UTC(2026, 9, 25, 1, 10)]] as const) {
        await tm.executeQuery('DELETE FROM order_items');
        vi.setSystemTime(startUtc);
        // Inserted without a start, so that toggleTimer itself writes the text under test.
        await running({ is_timer_running: 0, started_at: null, quantity: 1, target_quantity: 1 });
        await timerService.toggleTimer(10, true, tillCaller());
        vi.setSystemTime(startUtc + 1800 * 1000);
        // Half an hour after the start is 1800 s, one period. If the second pass were mistaken for
        // the first, the used time would be 5400 s, past the limit of 3600, and the line would
        // already be stopped. The later check at 3599 s makes sure that it does not stop a second
        // early.
        await timerService.updateTimerQuantity(10);
        const halfAnHour = await row();
        vi.setSystemTime(startUtc + 3600 * 1000 - 1000);
        await timerService.updateTimerQuantity(10);
        const beforeLimit = (await row()).running;
        passes[pass] = { quantity: halfAnHour.quantity, running: [halfAnHour.running, beforeLimit], stored: halfAnHour.startedAt };
      }
      // a row of the version before, started at 12:00 local time, read an hour later
      await tm.executeQuery('DELETE FROM order_items');
      vi.setSystemTime(new Date(2026, 2, 2, 12, 0, 0));
      // Without a zone the text is read as local time: from 12:00:00 to 13:00:01 are 3601 s, hence
      // quantity 2.
      await running({ started_at: '2026-03-02 12:00:00' });
      vi.setSystemTime(new Date(2026, 2, 2, 13, 0, 1));
      await timerService.updateTimerQuantity(10);
      expect({ passes, older: (await row()).quantity }).toEqual({
        passes: {
          first: { quantity: 1, running: [1, 1], stored: '2026-10-25T00:10:00Z' },
          second: { quantity: 1, running: [1, 1], stored: '2026-10-25T01:10:00Z' },
        },
        older: 2,
      });
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('a timed line of a LAN client', () => {
  it('is timed by the clock of the process holding the database, not the client’s own', async () => {
    const master = Date.now();
    const asClient = vi.spyOn(networkConfig, 'isClient').mockReturnValue(true);
    // the database's clock function is the master's: here it answers its own time, 10 minutes ahead of this client
    const db = getCurrentDB()!;
    // Defining the function again on the open connection replaces the clock that SQL statements
    // see, while Date.now() here stays 10 minutes behind. A start taken from the wrong clock
    // therefore shows as a difference of 600,000 ms.
    db.function(PROCESS_CLOCK_FUNCTION, { deterministic: false }, () => master + 600_000);
    try {
      await running({ is_timer_running: 0, started_at: null, quantity: 1 });
      const started = await timedNow();
      await timerService.toggleTimer(10, true, tillCaller());
      const stored = (await row()).startedAt;
      // a timed line starts as it is added
      requestsRegistered();
      await invoke('addOrderItem', { windowKind: 'main' }, [{ orderId: 1, productId: 61, quantity: 1, basePrice: 5, salePrice: 5 }]);
      // The id of the added line is not known beforehand, so it is found as the other line of the
      // same product.
      const added = await tm.getRow<{ at: string }>('SELECT started_at AS at FROM order_items WHERE id <> 10 AND product_id = 61');
      expect({ started, stored, added: added?.at }).toEqual({ started: master + 600_000, stored: timedText(master + 600_000), added: timedText(master + 600_000) });
    } finally {
      // The connection is shared with the tests that follow, so the clock has to be put back even
      // if an assertion fails.
      db.function(PROCESS_CLOCK_FUNCTION, { deterministic: false }, () => Date.now());
      asClient.mockRestore();
    }
  });
});

describe('the timer requests', () => {
  it('answer the order view through the line and pass on the refusals with their own code and message', async () => {
    requestsRegistered();
    // An answer is cut down to pairs of line id and quantity, a refusal to its code and message. A
    // refusal without a code would come back as a bare string and fail the comparison.
    const ask = (name: string, ...args: unknown[]) =>
      invoke(name, { windowKind: 'main' }, args).then(
        (view) => (view as { id: number; items: { id: number; quantity: number }[] }).items.map((i) => [i.id, i.quantity]),
        (e: { code?: string; message: string }) => (e.code ? [e.code, e.message] : e.message),
      );
    await running({ target_quantity: 1, accumulated_seconds: 3600, is_timer_running: 0 });
    // The requests build on each other: the line stands at its limit with 3600 s used, so starting
    // it and setting the limit to 1 are refused; the limit of 2 is accepted and leaves the billed
    // quantity at 1.
    expect({
      atLimit: await ask('toggleTimer', 10, true),
      notExtended: await ask('setTimerTargetQuantity', 10, 1),
      raised: await ask('setTimerTargetQuantity', 10, 2),
      scheduled: await ask('setScheduledStart', 10, 30),
      missing: await ask('toggleTimer', 999, true),
    }).toEqual({
      atLimit: ['TIMER_LIMIT_REACHED', 'Vaxt limiti bitib: yeni limit yazın və ya limitsiz davam edin.'],
      notExtended: ['TIMER_LIMIT_NOT_EXTENDED', 'Yeni limit keçən vaxtdan çox olmalıdır (boş buraxsanız limitsiz olur).'],
      raised: [[10, 1]],
      // the hour it ran stays billed while it waits
      scheduled: [[10, 1]],
      missing: ['NOT_FOUND', 'Sifariş sətri tapılmadı'],
    });
  });
});

describe('what the timer requests refuse', () => {
  const ask = (name: string, ...args: unknown[]) =>
    invoke(name, { windowKind: 'main' }, args).then(
      () => 'done',
      (e: Error) => e.message,
    );
  // The expected arrays below follow this order: quantity, running, accumulated seconds, scheduled
  // start.
  const columns = async (id: number) => {
    const r = await row(id);
    return [r.quantity, r.running, r.acc, r.scheduled];
  };

  it('bring an open order’s running line and its totals up to date when the till reads the order, and leave a paid order’s line as billed', async () => {
    requestsRegistered();
    await running();
    await f.order({ id: 2, table_id: null, status: 2, total: 5 });
    await running({ id: 20, order_id: 2 });
    // 2.5 hours are 9000 s, so reading the open order bills 3 periods, 3 × 5 = 15. The paid
    // order's line has run just as long but keeps quantity 1 and total 5.
    await secondsLater(2.5 * HOUR);
    // installed after the time passed, so no tick has refreshed the lines before the reads
    startTimersArea();
    // The row is read after the request has answered, so the quantity shows what the read stored
    // and not only what it returned.
    const read = async (orderId: number, lineId: number) => {
      const view = (await invoke('getOrderWithFreshTotals', { windowKind: 'main' }, [orderId])) as { total: number };
      return [view.total, (await row(lineId)).quantity];
    };
    expect({ open: await read(1, 10), paid: await read(2, 20) }).toEqual({ open: [15, 3], paid: [5, 1] });
  });

  it('refuse every timer request on a line of a plain dish, changing nothing', async () => {
    requestsRegistered();
    await f.product({ id: 62, type: 1, name: 'Dolma' });
    await f.line({ id: 20, order_id: 1, product_id: 62, sale_price: 14.2, quantity: 5, sent_quantity: 5 });
    await f.totals(1);
    const asked = [
      await ask('toggleTimer', 20, true),
      await ask('toggleTimer', 20, false),
      await ask('setScheduledStart', 20, 600),
      await ask('setTimerTargetQuantity', 20, 1),
      await ask('updateTimerQuantity', 20),
    ];
    // The refused start was asked for in 600 minutes. Passing 601 would reveal a timeout armed
    // despite the refusal, and the new totals a changed quantity: 5 × 14.2 must still be 71.
    await secondsLater(601 * 60);
    await f.totals(1);
    expect({ asked, line: await columns(20), total: (await f.orderRow(1)).total }).toEqual({
      asked: Array(5).fill(NOT_TIMED_MESSAGE),
      line: [5, 0, 0, null],
      total: 71,
    });
  });

  it('keep the time a running line has billed when it is given a new start, and refuse non-numbers', async () => {
    requestsRegistered();
    await running({ started_at: localDateTimeText(new Date(T0.getTime() - 2.5 * HOUR * 1000)), target_quantity: 5 });
    await timerService.updateTimerQuantity(10);
    const before = await columns(10);
    // Besides text and a missing value, 1e300 is refused: it is a valid number, but no date lies
    // that many minutes ahead.
    const refused = {
      start: await ask('setScheduledStart', 10, 'abc'),
      noStart: await ask('setScheduledStart', 10, undefined),
      farStart: await ask('setScheduledStart', 10, 1e300),
      target: await ask('setTimerTargetQuantity', 10, 'abc'),
      flag: await ask('toggleTimer', 10, 'abc'),
    };
    // The limit is not among the columns row() reads, so it is fetched separately to show that the
    // refused "abc" did not overwrite the 5.
    const untouched = [await columns(10), (await tm.getRow<{ t: number }>('SELECT target_quantity AS t FROM order_items WHERE id = 10'))?.t];
    // The new start stops the line and keeps its 9000 s, so it goes on billing 3 while it waits.
    // One second after the restart the used time is 9001 s, still within the third period.
    await ask('setScheduledStart', 10, 30);
    const waiting = await columns(10);
    await secondsLater(30 * 60 + 1);
    await f.totals(1);
    const resumed = await row(10);
    expect({ before, refused, untouched, waiting, resumed: [resumed.quantity, resumed.running] }).toEqual({
      before: [3, 1, 0, null],
      refused: { start: START_DELAY_MESSAGE, noStart: START_DELAY_MESSAGE, farStart: START_DELAY_MESSAGE, target: TARGET_MESSAGE, flag: INPUT_MESSAGES.flag },
      untouched: [[3, 1, 0, null], 5],
      waiting: [3, 0, 9000, timedText(T0.getTime() + 30 * 60000)],
      resumed: [3, 1],
    });
  });

  it('refuse to bill a sent line less than the kitchen has, while an unsent line may go down', async () => {
    requestsRegistered();
    const twoAndHalfHoursAgo = localDateTimeText(new Date(T0.getTime() - 2.5 * HOUR * 1000));
    // never ran (its wait was cleared), sent at 1; and one that ran 2.5 h, sent at 3
    await running({ id: 10, is_timer_running: 0, started_at: null, quantity: 1, sent_quantity: 1 });
    await running({ id: 11, started_at: twoAndHalfHoursAgo, quantity: 3, sent_quantity: 3 });
    await running({ id: 12, started_at: twoAndHalfHoursAgo, quantity: 3, sent_quantity: 0 });
    const asked = {
      waitSent: await ask('setScheduledStart', 10, 30),
      limitSent: await ask('setTimerTargetQuantity', 11, 2),
      limitUnsent: await ask('setTimerTargetQuantity', 12, 2),
    };
    expect({ asked, sent: [await columns(10), (await row(11)).quantity], unsent: (await row(12)).quantity }).toEqual({
      asked: { waitSent: SENT_CUT_MESSAGE, limitSent: SENT_CUT_MESSAGE, limitUnsent: 'done' },
      sent: [[1, 0, 0, null], 3],
      unsent: 2,
    });
  });
});
