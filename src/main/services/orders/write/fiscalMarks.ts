// The fiscal marks written on orders outside a close, as commands of the door: the document of
// a paid order's late send, and the fiscal reset's mark on the closed orders no document
// covers. Their callers have checked what they need first (the late send its signed-in
// cashier and its paid order, the reset its administrator), so the door asks no right here.
import { systemCaller, type Caller } from './caller';
import { runOrderWrite, type OrderCommand } from './pipeline';
import { paymentRows } from './paymentRows';

type Id = number | string;

const lateDocument: OrderCommand<{ orderId: Id; document: Record<string, unknown> }, null, void> = {
  name: 'fiscalDocument',
  parse: (raw) => raw as { orderId: Id; document: Record<string, unknown> },
  load: async () => null,
  rights: () => undefined,
  write: (input, _loaded, h) => paymentRows.setFiscalDocument(h, input.orderId, input.document),
};

const resetMark: OrderCommand<null, null, void> = {
  name: 'fiscalReset',
  parse: () => null,
  load: async () => null,
  rights: () => undefined,
  write: (_input, _loaded, h) => paymentRows.markUncoveredOrdersSent(h),
};

/** Stores the register's document of a paid order's late send on the order. */
export const recordFiscalDocument = (orderId: Id, document: Record<string, unknown>, caller: Caller = systemCaller()): Promise<void> =>
  runOrderWrite(lateDocument, caller, { orderId, document });

/**
 * Marks the closed orders that no fiscal document covers as settled with the register. An
 * order still open is left unmarked: its sale is yet to come, and its close fiscalises it.
 */
export const setAllOrdersAsSentToFiscal = (): Promise<void> => runOrderWrite(resetMark, systemCaller(), null);
