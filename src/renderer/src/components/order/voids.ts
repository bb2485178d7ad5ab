// A void is written with its reason: when the reasons cannot be read, the void is refused
// with a notice rather than written without one.
import { i18n } from '../../../../i18n/i18n';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import { request } from '../../utils/screenRequests';

export const VOID_REASONS_FAILED = 'Ləğv səbəbləri yüklənmədi, əməliyyat dayandırıldı';

/** True when the void reasons can be read now; otherwise an error notice and false. */
export async function voidReasonsReadable(): Promise<boolean> {
  try {
    await request('getOrderVoidReasons');
    return true;
  } catch (error) {
    notify('error', i18n.t('common.status.error'), `${VOID_REASONS_FAILED}: ${extractErrorMessage(error)}`);
    return false;
  }
}
