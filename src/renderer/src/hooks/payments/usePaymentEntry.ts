// The entry of a standalone payment against a customer's debt: the direction, the amount,
// the customer (through its picker) and the wallet, the drawer's or a bank's.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { invoke } from '../../utils/bridge';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import { useCustomerPicker, type Candidate, type CustomerPicker } from './useCustomerPicker';

/** Wallets of this type are offered beside the cash wallet. */
const BANK_WALLET = 2;

export type Direction = 'income' | 'expense';
export interface WalletChoice {
  value: string;
  label: string;
}

/** One or more digits, at most two decimals, above zero. */
export const isValidAmount = (text: string) => /^\d+(\.\d{1,2})?$/.test(text) && Number(text) > 0;

export interface PaymentEntry {
  direction: Direction | null;
  amount: string;
  setAmount(text: string): void;
  customer: Candidate | null;
  wallets: WalletChoice[];
  walletId: string;
  setWalletId(id: string): void;
  saving: boolean;
  complete: boolean;
  picker: CustomerPicker;
  open(direction: Direction): void;
  close(): void;
  save(): Promise<void>;
}

export function usePaymentEntry(onSaved: () => void): PaymentEntry {
  const { t } = useTranslation();
  const [direction, setDirection] = useState<Direction | null>(null);
  const [amount, setAmount] = useState('');
  const [customer, setCustomer] = useState<Candidate | null>(null);
  const [wallets, setWallets] = useState<WalletChoice[]>([]);
  const [walletId, setWalletId] = useState('');
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const picker = useCustomerPicker(setCustomer);

  useEffect(() => {
    if (!direction) return;
    let current = true;
    Promise.all([invoke('getConfigs'), invoke('getAllWallets')])
      .then(([configs, all]) => {
        if (!current) return;
        const cash = { value: String(configs.walletId ?? ''), label: t('payment.types.cash') };
        const banks = (all ?? []).filter((w) => Number(w.type) === BANK_WALLET).map((w) => ({ value: String(w.id), label: String(w.name ?? '') }));
        setWallets([cash, ...banks]);
        setWalletId(cash.value);
      })
      .catch((error: unknown) => {
        if (current) notify('error', t('payments.loadError'), extractErrorMessage(error));
      });
    return () => {
      current = false;
    };
  }, [direction, t]);

  const open = (next: Direction) => {
    picker.close();
    setDirection(next);
    setCustomer(null);
    setAmount('');
    setWalletId('');
  };

  const close = () => {
    if (savingRef.current) return;
    picker.close();
    setDirection(null);
  };

  const save = async () => {
    if (savingRef.current || !direction || !customer || !walletId || !isValidAmount(amount)) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await invoke('createStandalonePayment', { customerId: customer.id, walletId, amount: Number(amount), direction });
      picker.close();
      setDirection(null);
      onSaved();
      notify('success', t('payments.saved'));
    } catch (error) {
      notify('error', t('payments.saveError'), extractErrorMessage(error));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  return {
    direction,
    amount,
    setAmount,
    customer,
    wallets,
    walletId,
    setWalletId,
    saving,
    complete: Boolean(customer) && walletId !== '' && isValidAmount(amount),
    picker,
    open,
    close,
    save,
  };
}
