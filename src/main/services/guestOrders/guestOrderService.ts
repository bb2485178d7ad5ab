// Guest orders of the QR menu: the cloud's list, one order, accept and decline, and the
// local order an accepted guest order becomes.
//
// Accepting reads the guest order again from the cloud by its id: the lines, quantities and
// prices of the local order are the cloud's, never what a page handed in. The guest order is
// kept on this terminal from before its accept is sent until its local order stands, so an
// accept whose answer was lost, or whose build failed, is not forgotten: the list shows it,
// and accepting it again asks the cloud what became of it and builds the local order of an
// accepted one instead of accepting it a second time. The local order is built in one
// transaction that also records which guest order it came from, so a guest order becomes one
// local order however often and from wherever its accept is repeated.
//
// Only a person declines a guest order, or the till for a record that can never become an
// order (lines that are no valid lines). A guest order that names what this till does not
// have yet (its order type, a product, its table, as before the menu's first pull) is
// neither accepted nor declined: it waits, the user is told what is missing, and it is
// accepted by itself after the next pull that brings it.
import { broadcast } from '../../shell/windowEvents';
import { logger } from '../../utils/logger';
import { api, withBoundedCloudCalls } from '../cloud';
import { getSelectedTerminalId, shouldFilterBySelectedTerminal } from '../identity';
import { USER_ERROR_CODES, UserError, isUserError } from '../../../common/errors';
import { isAbsent, numberFrom } from '../../../common/input';
import { oneAtATimePerKey } from '../../utils/oneAtATime';
import { tableService } from '../floor';
import { shiftService } from '../shifts';
import { onPullCompleted } from '../sync';
import { assertBuildable, createLocalOrderFromGuestOrder, GuestOrderWaits, localOrderOf } from './guestOrderBuild';
import { hasLineList, readGuestOrder, type GuestOrderContent } from './guestOrderRecord';
import { pendingAccepts, waitingForData } from './pendingAccepts';
import type { GuestOrder } from './types';

type Id = number | string;

/** The technical failure of an accept; a refusal the user is to read has its own words. */
export const ACCEPT_FAILED_PREFIX = 'Failed to accept guest order: ';
export const ACCEPT_REFUSED_PREFIX = 'Qonaq sifarişinin qəbulu alınmadı: ';
export const ACCEPTED_ELSEWHERE_MESSAGE =
  'Qonaq sifarişini buludda başqa terminal qəbul edib: yerli sifarişi o terminal yaradır, bu terminalda ikinci sifariş yaradılmadı.';
export const KEPT_FOR_RETRY_NOTE = 'Qonaq sifarişi buludda qəbul edilib və bu terminalda saxlanılıb: yerli sifarişi yaratmaq üçün onu yenidən qəbul edin.';
export const ANSWER_LOST_NOTE =
  'Buludun cavabı alınmadı: qonaq sifarişi bu terminalda saxlanılıb. Onu yenidən qəbul edin: bulud onu artıq qəbul edibsə, yerli sifariş ikinci qəbul göndərilmədən yaradılacaq.';
export const DECLINED_ON_CLOUD_MESSAGE = 'Qonaq sifarişi buludda rədd edilib: yerli sifariş yaradılmadı.';
export const MISSING_ID_MESSAGE = 'Qonaq sifarişinin identifikatoru yoxdur';
export const NOT_KEPT_MESSAGE = 'Qonaq sifarişini bu terminalda saxlamaq mümkün olmadı: qəbul buluda göndərilmədi.';
const notFoundMessage = (id: Id) => `Qonaq sifarişi tapılmadı (#${String(id)})`;
const notWaitingMessage = (status: unknown) =>
  `Qonaq sifarişi artıq qəbul gözləmir (buludda vəziyyəti: «${String(status).slice(0, 40)}»): qəbul göndərilmədi.`;
const noLinesMessage = (id: Id) => `Qonaq sifarişinin sətirləri yoxdur (#${String(id)})`;

const terminalOf = (order: GuestOrder): unknown => (isAbsent(order.terminalId) ? order.terminal_id : order.terminalId);
const hasTerminal = (order: GuestOrder) => !isAbsent(order.terminalId) || !isAbsent(order.terminal_id);
/** Whether the guest order names the terminal `terminalId`; a terminal that is no number names none. */
const namesTerminal = (order: GuestOrder, terminalId: number) => numberFrom(terminalOf(order)) === terminalId;
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Unknown error');

function dataOf<T>(reply: { data?: unknown }): T | undefined {
  const body = reply.data as { data?: T } | null | undefined;
  return body && typeof body === 'object' ? body.data : undefined;
}

async function fetchList(params: Record<string, unknown>): Promise<GuestOrder[]> {
  const reply = await api.get('/guest-orders', { params });
  const list = dataOf<GuestOrder[]>(reply);
  return Array.isArray(list) ? list : [];
}

async function fetchOne(id: Id): Promise<GuestOrder | null> {
  const reply = await api.get(`/guest-orders/${encodeURIComponent(String(id))}`);
  const order = dataOf<GuestOrder>(reply);
  return order && typeof order === 'object' ? order : null;
}

/** The guest orders this terminal sees: the cloud's, then those kept for retry. */
async function listGuestOrders(params: Record<string, unknown> = {}): Promise<GuestOrder[]> {
  const received = await fetchList(params ?? {});
  const ids = new Set(received.map((o) => String(o.id)));
  const kept = pendingAccepts
    .list()
    .filter((e) => !ids.has(String(e.guestOrder.id)))
    .map((e) => ({ ...e.guestOrder, pendingLocalOrder: true }));
  const waiting = new Map(waitingForData.list().map((e) => [String(e.guestOrder.id), e.lastError]));
  const marked = received.map((o) => (waiting.has(String(o.id)) ? { ...o, waitingForData: waiting.get(String(o.id)) } : o));
  const list = [...marked, ...kept];
  logger.info('[GuestOrders] Incoming orders received', { count: list.length, ids: list.map((o) => o.id) });
  if (!shouldFilterBySelectedTerminal()) return list;
  const terminalId = await getSelectedTerminalId();
  const withField = list.filter(hasTerminal).length;
  if (withField === 0) return list;
  const kept2 = list.filter((o) => !hasTerminal(o) || namesTerminal(o, terminalId));
  logger.info('[GuestOrders] Terminal filtering result', { received: list.length, returned: kept2.length, withTerminalField: withField });
  return kept2;
}

/** Whether this terminal may see the guest order. */
async function visibleHere(order: GuestOrder): Promise<boolean> {
  if (!shouldFilterBySelectedTerminal() || !hasTerminal(order)) return true;
  return namesTerminal(order, await getSelectedTerminalId());
}

async function getGuestOrderById(id: Id): Promise<GuestOrder | null> {
  const order = fetchOne(id);
  const found = await order;
  if (!found) return null;
  const visible = await visibleHere(found);
  logger.info('[GuestOrders] Guest order details received', { id, returned: visible, terminalId: terminalOf(found) ?? null });
  return visible ? found : null;
}

async function acceptGuestOrder(id: Id): Promise<unknown> {
  return dataOf(await api.post(`/guest-orders/${encodeURIComponent(String(id))}/accept`));
}

async function declineGuestOrder(id: Id, reason = ''): Promise<unknown> {
  return dataOf(await api.post(`/guest-orders/${encodeURIComponent(String(id))}/decline`, { reason: typeof reason === 'string' ? reason : '' }));
}

type CloudState = 'accepted' | 'declined' | 'undecided';

/** The guest order's state as its own record on the cloud gives it. */
const stateOf = (record: GuestOrder | null): CloudState => (record?.status === 'accepted' ? 'accepted' : record?.status === 'declined' ? 'declined' : 'undecided');

const httpStatusOf = (error: unknown): number | undefined => {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : undefined;
};

/** One full stop between a cause and the note after it, whether or not the cause ends with one. */
const withNote = (error: unknown, note: string) => new Error(`${messageOf(error).replace(/[.\s]+$/, '')}. ${note}`, { cause: error });

/** The guest order's state on the cloud; a failure to learn it leaves the guest order kept as asked. */
async function cloudStateOf(id: Id): Promise<CloudState> {
  try {
    return stateOf(await fetchOne(id));
  } catch (error) {
    throw withNote(error, ANSWER_LOST_NOTE);
  }
}

function forgetDeclined(id: Id): never {
  pendingAccepts.remove(id);
  throw new UserError(USER_ERROR_CODES.orderClosed, DECLINED_ON_CLOUD_MESSAGE);
}

/**
 * A guest order the cloud holds accepted by an accept this till did not ask for: another
 * till (of its own database or of this one) builds it, and building it here too would make
 * it two orders and two kitchen tickets.
 */
function acceptedElsewhere(id: Id): never {
  pendingAccepts.remove(id);
  throw new UserError(USER_ERROR_CODES.orderClosed, ACCEPTED_ELSEWHERE_MESSAGE);
}

/**
 * Sends the accept, the guest order kept before it goes. An accept without an answer (the
 * connection dropped, the time ran out, the cloud failed on its side) may have been taken:
 * the guest order stays kept as asked. A refusal as a second accept is read from the guest
 * order's own record: accepted already, it is built.
 */
async function acceptOnCloud(guestOrder: GuestOrder): Promise<void> {
  const id = guestOrder.id;
  if (!pendingAccepts.keep(guestOrder, ANSWER_LOST_NOTE, 'asked')) throw new Error(NOT_KEPT_MESSAGE);
  try {
    await acceptGuestOrder(id);
    logger.info(`[GuestOrders] Remote guest order accepted: ${String(id)}`);
  } catch (error) {
    const status = httpStatusOf(error);
    if (status === undefined || status >= 500) throw withNote(error, ANSWER_LOST_NOTE);
    if (status !== 409) {
      pendingAccepts.remove(id);
      throw error;
    }
    // refused as a second accept: another till's accept came first
    const record = await fetchOne(id).catch((cause: unknown) => {
      throw withNote(cause, ANSWER_LOST_NOTE);
    });
    const state = stateOf(record);
    logger.info(`[GuestOrders] The accept of guest order ${String(id)} was refused as a second one (${state})`);
    if (state === 'accepted') acceptedElsewhere(id);
    if (state === 'declined') forgetDeclined(id);
    pendingAccepts.remove(id);
    throw new UserError(USER_ERROR_CODES.orderClosed, notWaitingMessage(record?.status ?? status));
  }
}

/**
 * The guest order as the cloud has it now, accepted there by this call unless it already was.
 * One for a table that awaits its booked guests is not accepted while the cashier has not said
 * they are these (`seatsBooking`): it waits in the list, and the cashier is told why.
 */
async function acceptFromCloud(id: Id, seatsBooking: boolean): Promise<GuestOrder> {
  const fromCloud = await getGuestOrderById(id);
  if (!fromCloud) {
    waitingForData.remove(id);
    throw new UserError(USER_ERROR_CODES.notFound, notFoundMessage(id));
  }
  if (!hasLineList(fromCloud)) throw new UserError(USER_ERROR_CODES.invalidInput, noLinesMessage(id));
  const state = stateOf(fromCloud);
  if (state === 'declined') {
    waitingForData.remove(id);
    forgetDeclined(id);
  }
  // accepted by an accept this till did not ask for (its own asked one was read before this)
  if (state === 'accepted') {
    waitingForData.remove(id);
    acceptedElsewhere(id);
  }
  if (!isAbsent(fromCloud.status) && fromCloud.status !== 'waiting') {
    waitingForData.remove(id);
    throw new UserError(USER_ERROR_CODES.orderClosed, notWaitingMessage(fromCloud.status));
  }
  // Never accepted on the cloud and then left without a local order: what this till
  // lacks waits here for a pull, and a record that can never be built is declined.
  let content: GuestOrderContent;
  try {
    content = readGuestOrder(fromCloud);
    await assertBuildable(content);
  } catch (refusal) {
    if (refusal instanceof GuestOrderWaits) {
      waitingForData.keep(fromCloud, refusal.message);
      throw refusal;
    }
    waitingForData.remove(id);
    await declineGuestOrder(id, messageOf(refusal)).catch((error: unknown) => logger.error(`[GuestOrders] Decline of ${String(id)} failed:`, error));
    throw refusal;
  }
  waitingForData.remove(id);
  if (!seatsBooking && content.tableId !== null) await tableService.assertNoAwaitedBooking(content.tableId);
  await acceptOnCloud(fromCloud);
  return fromCloud;
}

async function acceptAndBuild(id: Id, seatsBooking: boolean): Promise<string> {
  const built = await localOrderOf(id);
  if (built !== null) {
    pendingAccepts.remove(id);
    logger.info(`[GuestOrders] Guest order ${String(id)} is local order ${built} already`);
    return built;
  }
  const kept = pendingAccepts.find(id);
  let guestOrder = kept?.guestOrder;
  if (kept?.cloud === 'asked') {
    // its accept went out unanswered: the cloud says whether it took it
    const state = await cloudStateOf(id);
    if (state === 'declined') forgetDeclined(id);
    if (state === 'undecided') guestOrder = undefined;
  }
  guestOrder ??= await acceptFromCloud(id, seatsBooking);
  let orderId: string;
  try {
    orderId = await createLocalOrderFromGuestOrder(guestOrder, seatsBooking);
  } catch (error) {
    pendingAccepts.keep(guestOrder, messageOf(error), 'accepted');
    throw withNote(error, KEPT_FOR_RETRY_NOTE);
  }
  pendingAccepts.remove(id);
  try {
    broadcast('refreshActiveOrders');
    if (guestOrder.orderType === 'service') broadcast('refreshTables');
  } catch {
    // the refresh only informs the windows
  }
  return orderId;
}

// Two accepts of one guest order (a double tap, the retry after a pull beside a cashier's
// accept) run one after the other: the second finds the local order the first built.
const oneAcceptAtATime = oneAtATimePerKey();

/**
 * Accepts a guest order on the cloud and builds its local order; answers the local order's
 * id. The page's copy gives only the id; `seatsBooking`, that the cashier seated the guests a
 * booking of its table awaits. Every cloud call of an accept has the bounded wait,
 * as a cashier waits at the counter for it. A refusal fails as a user error with its code,
 * "Qonaq sifarişinin qəbulu alınmadı: " and the reason; anything else as "Failed to accept guest
 * order: " and the cause.
 */
async function acceptAndCreateGuestOrder(pageCopy: unknown, seatsBooking = false): Promise<string> {
  const id = (pageCopy as { id?: unknown } | null)?.id;
  try {
    if (isAbsent(id) || (typeof id !== 'number' && typeof id !== 'string')) throw new UserError(USER_ERROR_CODES.invalidInput, MISSING_ID_MESSAGE);
    return await oneAcceptAtATime(String(id), () => withBoundedCloudCalls(() => acceptAndBuild(id, seatsBooking)));
  } catch (error) {
    const cause = isUserError(error) ? error : error instanceof Error && isUserError(error.cause) ? error.cause : null;
    if (cause) throw Object.assign(new UserError(cause.code, ACCEPT_REFUSED_PREFIX + messageOf(error)), { cause: error });
    throw new Error(ACCEPT_FAILED_PREFIX + messageOf(error), { cause: error });
  }
}

let retrying: Promise<void> | null = null;

/**
 * Accepts again every guest order that waited for data this till lacked; one still lacking
 * it waits on with what is missing now. Runs after each completed pull while this terminal's
 * shift is open, one pass at a time.
 */
function retryWaitingGuestOrders(): Promise<void> {
  retrying ??= (async () => {
    // without an open shift the local order cannot be made: accepting on the cloud then would
    // leave the guest order accepted and unbuilt, so it waits for a pull in an open shift
    if (!(await shiftService.hasOwnOpenShift().catch(() => false))) return;
    for (const entry of waitingForData.list()) {
      const id = entry.guestOrder.id;
      try {
        await acceptAndCreateGuestOrder({ id });
        logger.info(`[GuestOrders] Guest order ${String(id)} accepted after a pull`);
      } catch (error) {
        logger.info(`[GuestOrders] Guest order ${String(id)} not accepted after a pull: ${messageOf(error)}`);
      }
    }
  })().finally(() => {
    retrying = null;
  });
  return retrying;
}

let stopFollowingPulls: (() => void) | null = null;

export function startGuestOrdersArea(): void {
  stopFollowingPulls?.();
  stopFollowingPulls = onPullCompleted(() => {
    if (waitingForData.list().length > 0) void retryWaitingGuestOrders();
  });
}

export function stopGuestOrdersArea(): void {
  stopFollowingPulls?.();
  stopFollowingPulls = null;
}

export const guestOrderService = {
  retryWaitingGuestOrders,
  listGuestOrders,
  getGuestOrderById,
  acceptGuestOrder,
  declineGuestOrder,
  createLocalOrderFromGuestOrder,
  acceptAndCreateGuestOrder,
};
