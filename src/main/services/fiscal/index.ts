export { fiscalService, FiscalServiceManager, startFiscalArea, stopFiscalArea, NOT_CONNECTED, DEFAULT_DEVICE_TIMEOUT_MS, SECRET_MASK } from './fiscalService';
export type { FiscalConfig, FiscalStatus, FiscalAnswer, FiscalOrder, FiscalReturn, CorrectionInput } from './fiscalService';
export { expandOrderItemsToFiscalLines, assertBarcodes, type FiscalLine } from './fiscalLines';
export { SIMULATOR_INTEGRATION, SIMULATOR_FILE } from './device';
