// Requests of the money side that screens read: the drawer's balance, the wallets money can
// be moved to or paid into, and the main currency. Payment rows are written only by the
// closing, prepayment and return requests, inside their transactions; no screen writes
// them on their own, so there is no request for that.
import { currencyService, walletService, type CurrencyRecord, type WalletListRow } from '../services/shifts';
import { requestModule, wrapRequest } from './handle';

export interface PaymentRequests {
  getWalletBalance(): Promise<number>;
  getAllWallets(): Promise<WalletListRow[]>;
  getMainCurrency(): Promise<CurrencyRecord | undefined>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const paymentRequests = requestModule<PaymentRequests>({
  getWalletBalance: wrapRequest(() => walletService.getWalletBalance(), {
    failure: {
      log: (_args, error) => `Wallets IPC - Error fetching wallet balance: ${messageOf(error)}`,
      message: 'Failed to fetch wallet balance. Please try again.',
    },
  }),
  getAllWallets: wrapRequest(() => walletService.getAllWallets(), {
    failure: { log: (_args, error) => `Wallets IPC - Error fetching wallets: ${messageOf(error)}`, message: 'Failed to fetch wallets. Please try again.' },
  }),
  getMainCurrency: wrapRequest(() => currencyService.getMainCurrency(), { failure: { log: 'Error fetching main currency:' } }),
});
