// The order door's payment row writers run in a write of the door as the system, for the
// tests that write an order's money without a whole close.
import type { OrderView } from '../../../src/common/orderView';
import type { PaymentInput } from '../../../src/main/services/orders';
import { systemCaller } from '../../../src/main/services/orders/write/caller';
import type { WriteHandle } from '../../../src/main/services/orders/write/handle';
import { paymentRows } from '../../../src/main/services/orders/write/paymentRows';
import { runOrderWrite } from '../../../src/main/services/orders/write/pipeline';

type Id = number | string;

export const inDoor = <T>(write: (h: WriteHandle) => Promise<T>): Promise<T> =>
  runOrderWrite({ name: 'test', parse: () => null, load: async () => null, rights: () => undefined, write: (_input, _loaded, h) => write(h) }, systemCaller(), null);

export const doorPayment = {
  addPrepayment: (orderId: Id, payments: PaymentInput[], change = 0) => inDoor((h) => paymentRows.addPrepaidSums(h, orderId, payments, change)),
  setPayment: (orderId: Id, payments: PaymentInput[], change = 0) => inDoor((h) => paymentRows.setPaidSums(h, orderId, payments, change)),
  closeOrder: (orderId: Id, before?: OrderView | null) => inDoor((h) => paymentRows.markPaid(h, orderId, before)),
  updateFiscal: (document: Record<string, unknown>, orderId: Id) => inDoor((h) => paymentRows.setFiscalDocument(h, orderId, document)),
};
