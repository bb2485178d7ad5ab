// The payment screen's controller: the list of payments, the offered types, the payment
// dialog's state and the operations of the tiles and the dialog. The rules themselves are
// the pure functions of paymentAmounts.ts.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { PaymentType } from '../../../../common/enums';
import { useOrderStore } from '../../store/orderStore';
import { invoke } from '../../utils/bridge';
import {
  bankWallets,
  clearPayment,
  confirmEntry,
  dropBonusAndDebt,
  existingAmount,
  maxAmount,
  offeredTypes,
  startingList,
  type Id,
  type PaymentContext,
  type PaymentEntry,
  type WalletRecord,
} from './paymentAmounts';

export interface PaymentTypeDescriptor {
  key: PaymentType;
  name: string;
}

/**
 * The wallet fields follow the type: cash has a selected wallet but no list to choose from,
 * cashless has both, and bonus and debt have neither.
 */
export interface PaymentModalState {
  isOpen: boolean;
  selectedPaymentType: PaymentTypeDescriptor | null;
  modalAmount: number;
  availableWallets: WalletRecord[];
  selectedWalletId: Id | null;
}

/**
 * Gives a new object each time, and serves both as the lazy initial state and as the reset after
 * close, confirm and clear.
 */
export const closedModal = (): PaymentModalState => ({ isOpen: false, selectedPaymentType: null, modalAmount: 0, availableWallets: [], selectedWalletId: null });

/**
 * The Record type makes the compiler demand a translation key for each payment type, so a new type
 * cannot be forgotten here.
 */
const TYPE_KEYS: Record<PaymentType, string> = {
  [PaymentType.CASH]: 'payment.types.cash',
  [PaymentType.NON_CASH]: 'payment.types.cashless',
  [PaymentType.BONUS]: 'payment.types.bonus',
  [PaymentType.DEBT]: 'payment.types.debt',
};

/** The wallet list, read once per opening of the screen; empty until it answers and after a failure. */
export function useWallets(): { wallets: WalletRecord[] } {
  const [wallets, setWallets] = useState<WalletRecord[]>([]);
  useEffect(() => {
    // Cleared on unmount, so an answer that comes late no longer sets state. An answer that is not
    // an array leaves the list empty.
    let live = true;
    invoke('getAllWallets')
      .then((rows) => {
        if (live && Array.isArray(rows)) setWallets(rows as unknown as WalletRecord[]);
      })
      .catch((error: unknown) => console.error('Failed to load wallets:', error));
    return () => {
      live = false;
    };
  }, []);
  return { wallets };
}

/**
 * A configuration without a wallet gives null. A failed request is passed on, and both callers
 * catch it themselves.
 */
async function cashDrawerWallet(): Promise<Id | null> {
  const config = (await invoke('getConfigs')) as { walletId?: Id | null } | null;
  return config?.walletId ?? null;
}

/**
 * Data flows one way: due, customer, profile and wallets form the context, the rules turn context
 * and list into a new list, and the dialog holds its draft apart until it is confirmed.
 */
export function usePaymentAmounts(totalAmount: number, customerId: Id | null | undefined, allowPartialPayment = false) {
  const { t, i18n } = useTranslation();
  const { wallets } = useWallets();
  const profile = useOrderStore((s) => s.activeLoyaltyProfile);
  const [paymentAmounts, setPaymentAmounts] = useState<PaymentEntry[]>([]);
  const [modalState, setModalState] = useState<PaymentModalState>(closedModal);
  // The drawer's wallet as last read, kept for the operations that write cash without opening the
  // cash dialog.
  const cashWallet = useRef<Id | null>(null);

  // Null and 0 differ here: no profile gives null and hides the bonus, while a profile with a
  // missing or unreadable balance gives 0, so the bonus is still offered with a maximum of 0.
  const loyaltyBalance = profile ? Number((profile as { balance?: unknown }).balance) || 0 : null;
  const ctx: PaymentContext = useMemo(
    () => ({ totalAmount: Number(totalAmount) || 0, customerId, allowPartialPayment, loyaltyBalance, wallets }),
    [totalAmount, customerId, allowPartialPayment, loyaltyBalance, wallets],
  );
  // Refreshed on each render so that the list updaters read the newest context. Without it
  // setCashAmount, which is created once, would keep the due and customer of the first render.
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;

  // The starting list, rebuilt when the due, the prepayment flag or the language changes;
  // an answer of an older start, or one after the screen was left, is dropped.
  useEffect(() => {
    let live = true;
    cashDrawerWallet()
      .then((walletId) => {
        if (!live) return;
        // Stored before the list is set, so cash typed later carries the same wallet as the
        // starting entry. The new list replaces whatever was entered for the previous due.
        cashWallet.current = walletId;
        setPaymentAmounts(startingList(Number(totalAmount) || 0, allowPartialPayment, walletId));
      })
      .catch((error: unknown) => console.error('Failed to load the terminal configuration:', error));
    return () => {
      live = false;
    };
  }, [totalAmount, allowPartialPayment, i18n.language]);

  const hasCustomer = customerId !== null && customerId !== undefined && customerId !== '';
  useEffect(() => {
    // Bonus and debt belong to a customer, so they leave the list with the customer. The updater
    // form keeps the list out of the dependencies, and the effect runs just when a customer
    // appears or goes.
    if (!hasCustomer) setPaymentAmounts((list) => dropBonusAndDebt(list));
  }, [hasCustomer]);

  const availablePaymentTypes: PaymentTypeDescriptor[] = useMemo(
    () => offeredTypes(ctx).map((key) => ({ key, name: t(TYPE_KEYS[key]) })),
    [ctx, t],
  );

  const getMaxAmountForPaymentType = useCallback((type: PaymentType) => maxAmount(paymentAmounts, type, ctx), [paymentAmounts, ctx]);
  const getExistingAmountForPaymentType = useCallback((type: PaymentType) => existingAmount(paymentAmounts, type, ctx), [paymentAmounts, ctx]);

  const openModal = useCallback(
    async (paymentType: PaymentTypeDescriptor) => {
      // Worked out before any await, so the proposed amount matches the list as it was at the tap.
      const startAt = existingAmount(paymentAmounts, paymentType.key, ctx);
      if (paymentType.key === PaymentType.CASH) {
        let walletId: Id | null;
        try {
          // Read afresh at each opening of the cash dialog, so a changed drawer wallet is picked
          // up. If that fails the dialog stays closed.
          walletId = await cashDrawerWallet();
        } catch (error) {
          console.error('Failed to load the terminal configuration:', error);
          return;
        }
        cashWallet.current = walletId;
        setModalState({ isOpen: true, selectedPaymentType: paymentType, modalAmount: startAt, availableWallets: [], selectedWalletId: walletId });
        return;
      }
      if (paymentType.key === PaymentType.NON_CASH) {
        const banks = bankWallets(wallets);
        // A wallet chosen earlier is kept when the dialog is reopened; otherwise the first bank
        // wallet is preselected, and with none the selection is null.
        const own = paymentAmounts.find((p) => p.paymentTypeKey === PaymentType.NON_CASH)?.walletId ?? null;
        setModalState({ isOpen: true, selectedPaymentType: paymentType, modalAmount: startAt, availableWallets: banks, selectedWalletId: own ?? banks[0]?.id ?? null });
        return;
      }
      setModalState({ isOpen: true, selectedPaymentType: paymentType, modalAmount: startAt, availableWallets: [], selectedWalletId: null });
    },
    [paymentAmounts, ctx, wallets],
  );

  const handleModalClose = useCallback(() => setModalState(closedModal()), []);

  const handleModalConfirm = useCallback(() => {
    const { selectedPaymentType: type, selectedWalletId, modalAmount } = modalState;
    if (!type) return;
    const usesWallet = type.key === PaymentType.CASH || type.key === PaymentType.NON_CASH;
    // Cash and cashless need a wallet. Without one the dialog stays open and the list is
    // untouched.
    if (usesWallet && (selectedWalletId === null || selectedWalletId === undefined)) return;
    // The rules rebalance in the same update, so the list is never seen half changed: with 100
    // due, confirming 60 cash also sets cashless to 40.
    setPaymentAmounts((list) => confirmEntry(list, type.key, modalAmount, usesWallet ? selectedWalletId : null, ctxRef.current));
    setModalState(closedModal());
  }, [modalState]);

  const handleClearPayment = useCallback(() => {
    const type = modalState.selectedPaymentType;
    // The drawer's wallet is passed along because clearing another type may have to create the
    // cash entry anew. The dialog closes even when the rules leave the list as it was.
    if (type) setPaymentAmounts((list) => clearPayment(list, type.key, ctxRef.current, cashWallet.current));
    setModalState(closedModal());
  }, [modalState]);

  /** The cash paid as typed on the screen (a prepayment), on the cash drawer's wallet. */
  const setCashAmount = useCallback(
    (amount: number) => setPaymentAmounts((list) => confirmEntry(list, PaymentType.CASH, amount, cashWallet.current, ctxRef.current)),
    [],
  );

  // Changes the draft alone; the list of payments learns of it on confirm.
  const setModalAmount = useCallback((amount: number) => setModalState((s) => ({ ...s, modalAmount: amount })), []);
  const setSelectedWalletId = useCallback((walletId: Id | null) => setModalState((s) => ({ ...s, selectedWalletId: walletId })), []);

  return {
    paymentAmounts,
    availablePaymentTypes,
    modalState,
    openModal,
    handleModalClose,
    handleModalConfirm,
    handleClearPayment,
    getMaxAmountForPaymentType,
    getExistingAmountForPaymentType,
    setModalAmount,
    setSelectedWalletId,
    setCashAmount,
    wallets,
  };
}

/**
 * Derived from the hook's return value, so components that receive the controller follow its shape
 * without a second declaration.
 */
export type PaymentAmountsController = ReturnType<typeof usePaymentAmounts>;
