export * from './shiftService';
export * from './shiftSummary';
export * from './walletService';
export * from './moneyTransferService';
