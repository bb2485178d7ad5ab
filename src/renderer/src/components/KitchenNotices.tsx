import { useOrderNotice } from '../hooks/useOrderNotice';

/** The core's word to the cashier that a printer missed what a voided or paid order's kitchen is to stop. */
export function KitchenNotices() {
  useOrderNotice('kitchenNotTold', 'kitchen-not-told', 'kitchen-not-told-notice');
  return null;
}
