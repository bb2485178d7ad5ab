export * from './shiftService';
export * from './walletService';
