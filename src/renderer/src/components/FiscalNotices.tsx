import { useOrderNotice } from '../hooks/useOrderNotice';

/** The core's word to the cashier that a sale left on the register by a close that did not stand was refunded there. */
export function FiscalNotices() {
  useOrderNotice('fiscalLeftSaleRefunded', 'fiscal-left-sale', 'fiscal-left-sale-notice');
  return null;
}
