export { fiscalService, FiscalServiceManager, startFiscalArea, stopFiscalArea, NOT_CONNECTED, DEFAULT_DEVICE_TIMEOUT_MS } from './fiscalService';
export { DeviceRefusal } from './deviceCalls';
export { saleRequestOf, refundRequestOf } from './deviceRequests';
export { AsyncMutex } from './asyncMutex';
export { FISCAL_SETTING, SECRET_MASK, readConfigRequest } from './fiscalConfig';
export type { FiscalConfig, FiscalStatus, FiscalAnswer, FiscalOrder, FiscalReturn, CorrectionInput } from './fiscalTypes';
export type { DeviceRequest } from './device';
export { expandOrderItemsToFiscalLines, assertBarcodes, type FiscalLine } from './fiscalLines';
export { SIMULATOR_INTEGRATION, SIMULATOR_FILE } from './device';
