// One conversation with the register's device: a call that fails when the device does
// not answer in time (and tells the device to drop it), and the checked forms of a call
// that fail on an answer that is not a success.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { logger } from '../../utils/logger';
import type { DeviceAnswer, DeviceOperation, DeviceRequest, FiscalService } from './device';
import type { FiscalAnswer } from './fiscalTypes';

/** The register refused a document because its own shift is closed while the till's is open. */
export const REGISTER_SHIFT_CLOSED_MESSAGE =
  'Kassa aparatında növbə açıq deyil. Növbəni bağlayıb yenidən açın (Növbələr): aparatın növbəsi onunla açılacaq.';
const SHIFT_NOT_OPEN = /shift is not open/i;

/** What each call asks of the register, in the cashier's words. */
const OPERATION_WORDS: Record<DeviceOperation, string> = {
  getInfo: 'məlumat sorğusu',
  openShift: 'növbənin açılması',
  closeShift: 'növbənin bağlanması',
  getStatus: 'vəziyyət sorğusu',
  sale: 'satış',
  refund: 'qaytarma',
  zReport: 'Z hesabatı',
  xReport: 'X hesabatı',
  correction: 'korreksiya',
  getLastDocument: 'son sənəd sorğusu',
};

export const DEVICE_SILENT_MESSAGE = (operation: DeviceOperation, ms: number) =>
  `Kassa aparatı ${ms} ms ərzində cavab vermədi (${OPERATION_WORDS[operation]}): aparatın qoşulduğunu yoxlayıb yenidən cəhd edin.`;
export const DEVICE_INFO_FAILED_MESSAGE = 'Kassa aparatı öz məlumatını vermədi';
export const DEVICE_REFUSED_MESSAGE = (operation: DeviceOperation) => `Kassa aparatı əməliyyatı qəbul etmədi (${OPERATION_WORDS[operation]})`;

/** The register answered and made no document: unlike a call that got no answer, nothing is left to reconcile. */
export class DeviceRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceRefusal';
  }
}

export class DeviceCalls {
  constructor(private readonly timeoutMs: () => number) {}

  private async call(service: FiscalService, operation: DeviceOperation, request: DeviceRequest): Promise<DeviceAnswer> {
    let timer: NodeJS.Timeout | undefined;
    const abandon = new AbortController();
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // told to the device, so that an operation it has not yet made stays unmade
        abandon.abort();
        reject(new Error(DEVICE_SILENT_MESSAGE(operation, this.timeoutMs())));
      }, this.timeoutMs());
    });
    const call = service.call(operation, request, abandon.signal);
    // a late failure of an abandoned call is nobody's to handle
    call.catch(() => undefined);
    try {
      return await Promise.race([call, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async info(service: FiscalService, cashierName: string, debug = true): Promise<FiscalAnswer> {
    const request = { cashierName };
    const info = await this.call(service, 'getInfo', request);
    if (info?.success !== true) {
      if (debug) logger.debug('getInfoRequest', request);
      if (debug) logger.debug('getInfoResult', JSON.stringify(info, null, 2));
      throw new Error(String(info?.message ?? DEVICE_INFO_FAILED_MESSAGE));
    }
    return info;
  }

  async operate(
    service: FiscalService,
    operation: DeviceOperation,
    request: DeviceRequest,
    labels: [string, string] | null,
  ): Promise<DeviceAnswer> {
    const answer = await this.call(service, operation, request);
    if (answer?.success !== true) {
      if (labels) {
        logger.debug(labels[0], request);
        logger.debug(labels[1], answer);
      }
      const message = String(answer?.message ?? DEVICE_REFUSED_MESSAGE(operation));
      // the person at the till can act on this one, in their language
      if (operation !== 'closeShift' && SHIFT_NOT_OPEN.test(message)) throw new UserError(USER_ERROR_CODES.invalidInput, REGISTER_SHIFT_CLOSED_MESSAGE);
      throw new DeviceRefusal(message);
    }
    return answer;
  }
}
