// The print requests of the order screen, the sales history, the shifts and reports
// screens and the printer settings. A client terminal's receipt is printed by the master.
import { isUserError } from '../../common/errors';
import { readFlagOr, readId, readOneOf, readRecord } from '../../common/input';
import { printRequestService } from '../services/documents';
import { assertFiguresShown } from '../services/identity';
import { requestModule, wrapRequest } from './handle';
import { orderIdOf } from './orderSteps';
import { MAIN_PRINTER_FAILED } from './printFailure';

type Id = number | string;
// the answers and the report's input are the print service's own
type MasterReply = Awaited<ReturnType<typeof printRequestService.postToMaster>>;
type KitchenSendAnswer = Awaited<ReturnType<typeof printRequestService.printUnsentItemsByDepartment>>;
type ReportPrintInput = Parameters<typeof printRequestService.printReport>[0];

export interface PrintRequests {
  printTestPage(printer: { id: Id }): Promise<{ success: true }>;
  printOrderReceipt(orderId: Id, isMainReceipt?: boolean): Promise<{ success: true } | MasterReply>;
  printReturnReceipt(returnId: Id): Promise<{ success: true }>;
  printMoneyTransferReceipt(moneyTransferId: Id, operationType: string): Promise<{ success: true }>;
  printUnsentItemsByDepartment(orderId: Id): Promise<KitchenSendAnswer>;
  printUnsentItemsBatch(orderIds: Id[]): Promise<{ success: true; processed: number; failed: number }>;
  printShiftReport(shiftId: Id): Promise<{ success: true }>;
  printReport(input: ReportPrintInput): Promise<{ success: true }>;
}

export const printRequests = requestModule<PrintRequests>({
  printTestPage: wrapRequest((printer: { id: Id }) => printRequestService.printTestPage({ id: readId(readRecord(printer).id) }), {
    step: { name: 'ipc.settings.printer_test', story: () => 'Printer test çapı', failStory: () => 'Printer test çapı uğursuz oldu' },
    failure: { log: 'Error testing printer:', message: 'Failed to test print. Please check the printer settings.' },
  }),
  printOrderReceipt: wrapRequest((orderId: Id, isMainReceipt: unknown = true) => printRequestService.printReceipt(orderIdOf(orderId), readFlagOr(isMainReceipt, true)), {
    step: { name: 'ipc.print.receipt', story: () => 'Qəbz çap olundu', failStory: () => 'Qəbz çapı uğursuz oldu', details: ([orderId]) => ({ orderId }) },
    // The screen shows the first failure as it is: the master's text, a printer's, the order's.
    failure: { log: ([orderId]) => `Error printing receipt for order ${orderId}:` },
  }),
  printReturnReceipt: wrapRequest((returnId: Id) => printRequestService.printReturnReceipt(readId(returnId)), {
    // The page is told when nothing was printed; an unknown return and a missing main printer are shown as they are.
    failure: { log: ([returnId]) => `Error printing return receipt ${returnId}:`, message: MAIN_PRINTER_FAILED, passOn: isUserError },
  }),
  printMoneyTransferReceipt: wrapRequest(
    async (moneyTransferId: Id, operationType: string) => {
      // the transfer's amount is a figure of the shift, as its read is
      assertFiguresShown();
      await printRequestService.printMoneyTransferReceipt(readId(moneyTransferId), readOneOf(operationType, ['in', 'out'] as const));
      return { success: true as const };
    },
    {
      step: { name: 'ipc.print.money_transfer', story: () => 'Kassa köçürməsi qəbzi çap olundu', failStory: () => 'Kassa köçürməsi qəbzi çapı uğursuz oldu' },
      failure: { log: ([id]) => `Error printing money transfer ${id}:`, message: MAIN_PRINTER_FAILED },
    },
  ),
  printUnsentItemsByDepartment: wrapRequest((orderId: Id) => printRequestService.printUnsentItemsByDepartment(orderIdOf(orderId)), {
    failure: { log: ([orderId]) => `Error printing unsent items for order ${orderId}:`, message: 'Failed to print unsent items. Please try again.' },
  }),
  printUnsentItemsBatch: wrapRequest((orderIds: Id[]) => printRequestService.printUnsentItemsBatch((Array.isArray(orderIds) ? orderIds : []).map(orderIdOf)), {
    failure: { log: 'Error printing unsent items in batch:', message: 'Failed to print unsent items. Please try again.' },
  }),
  printShiftReport: wrapRequest((shiftId: Id) => (assertFiguresShown(), printRequestService.printShiftReport(readId(shiftId))), {
    step: { name: 'ipc.print.shift', story: () => 'Növbə hesabatı çap olundu', failStory: () => 'Növbə hesabatı çapı uğursuz oldu', details: ([shiftId]) => ({ shiftId }) },
    // An unknown shift and a missing main printer are shown as they are; a printer that
    // failed the job is said in the cashier's words, the printer's own text goes to the log.
    failure: { log: ([shiftId]) => `Error printing shift ${shiftId}:`, message: MAIN_PRINTER_FAILED, passOn: isUserError },
  }),
  printReport: wrapRequest((input: ReportPrintInput) => printRequestService.printReport(readRecord(input) as unknown as ReportPrintInput), {
    step: { name: 'ipc.print.report', story: () => 'Hesabat çap olundu', failStory: () => 'Hesabat çapı uğursuz oldu' },
    failure: { log: 'Error printing report:', message: MAIN_PRINTER_FAILED },
  }),
});
