// Points paid ahead above a bill lowered afterwards are given back at the close, as cash and
// cashless parts are: the order keeps what it bills, and the loyalty cloud keeps only the
// points the bill took. The give-back is armed in the loyalty area's file before the close
// commits and sent once it has, so a core that stops in between still owes it, and a close
// that rolls back sends nothing.
import { toCents } from '../../../common/input';
import type { OrderView } from '../../../common/orderView';
import { storedNumber } from '../../db/storedRow';
import { logger } from '../../utils/logger';
import { loyaltyService } from '../customers';
import type { PaymentInput } from '../orders';
import { sumsOf } from '../payments';

type Id = number | string;

/** The loyalty document of the points a prepayment redeemed for an order; the close redeems its own as a sale. */
export const prepaymentDocument = (orderId: Id) => ({ documentId: orderId, documentType: 'Prepayment' });

/** Arms the give-back of the points among the close's give-back entries; answers whether there were any. */
export async function armPrepaidPointsBack(view: OrderView, giveBack: PaymentInput[]): Promise<boolean> {
  const given = -toCents(sumsOf(giveBack).bonus);
  if (!(given > 0)) return false;
  const kept = toCents(storedNumber(view.bonus)) - given;
  await loyaltyService.armGiveBack({ customerId: view.customerId as Id, amount: kept / 100, ...prepaymentDocument(view.id) });
  logger.info(`Order ${String(view.id)} gives back ${String(given / 100)} prepaid points at its close and keeps ${String(kept / 100)}`);
  return true;
}

/** The close committed: the points go back now, or later while the cloud does not answer. */
export async function sendPrepaidPointsBack(orderId: Id): Promise<void> {
  try {
    await loyaltyService.sendArmedGiveBack(prepaymentDocument(orderId));
  } catch (error) {
    logger.error(`The prepaid points of order ${String(orderId)} were not given back yet:`, error);
  }
}

/** The close did not commit: the open order still holds its points. */
export function dropPrepaidPointsBack(orderId: Id): void {
  loyaltyService.dropArmedRedemption(prepaymentDocument(orderId));
  loyaltyService.releaseArmedRedemption(prepaymentDocument(orderId));
}
