// The summary of one shift: its paid orders, its returns, the cash moved in and out of the
// drawer, and the cash the drawer should hold. The drawer wallet is the one this terminal
// is configured with now, so a change of the terminal's wallet changes earlier summaries
// too; a LAN client's is its own terminal's, not the one of the shared configuration row,
// which is the master's. Drawer payments are signed: sales and income positive, refunds negative.
import { round2 } from '../../../common/money';
import { OrderStatus } from '../../../common/enums';
import { isAbsent } from '../../../common/input';
import { storedNumber } from '../../db/storedRow';
import { sumOfAmountsSql } from '../../db/sqlMoney';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { configService } from '../config';
import { getSelectedTerminalFilter } from '../identity';
import { walletService } from './walletService';

export interface ShiftInfo {
  id: number;
  openDate: string;
  closeDate: string | null;
  ordersTotalCount: number;
  ordersTotalAmount: number;
  ordersCashCount: number;
  ordersCashAmount: number;
  ordersCashlessCount: number;
  ordersCashlessAmount: number;
  returnsTotalCount: number;
  returnsTotalAmount: number;
  returnsCashCount: number;
  returnsCashAmount: number;
  returnsCashlessCount: number;
  returnsCashlessAmount: number;
  moneyTransfersInsCount: number;
  moneyTransfersInsAmount: number;
  moneyTransfersOutsCount: number;
  moneyTransfersOutsAmount: number;
  openCashBalance: number;
  closeCashBalance: number | null;
  /** For an open shift the drawer's live balance; for a closed one what it should have held. */
  expectedCashBalance: number;
}

type SummaryRow = Omit<ShiftInfo, 'expectedCashBalance'> & { drawerSales: number; drawerRefunds: number };

/** This terminal's drawer wallet, bound as the query's first parameter. */
const DRAWER = '(SELECT drawer FROM ask)';

const figures = (table: string, total: string) => `
  COUNT(*) AS ${table}TotalCount, COALESCE(${sumOfAmountsSql(total)}, 0) AS ${table}TotalAmount,
  COUNT(CASE WHEN cash > 0 THEN 1 END) AS ${table}CashCount, COALESCE(${sumOfAmountsSql('CASE WHEN cash > 0 THEN cash END')}, 0) AS ${table}CashAmount,
  COUNT(CASE WHEN non_cash > 0 THEN 1 END) AS ${table}CashlessCount,
  COALESCE(${sumOfAmountsSql('CASE WHEN non_cash > 0 THEN non_cash END')}, 0) AS ${table}CashlessAmount`;

// A paid order's sales are what was paid for it, the figure its payments add up to; a total
// stored before paid figures were kept to the cent may lie a fraction of a cent off it.
const PAID_SUM = 'cash + non_cash + bonus + debt';

// One aggregate per part, each a single row, joined to the shift's row. A return counts once
// its refund is paid out: one waiting for a corrected payout has given nothing back yet.
const SUMMARY = (scopeClause: string) => `
  WITH ask AS (SELECT ? AS drawer)
  SELECT s.id, s.open_date AS openDate, NULLIF(s.close_date, '') AS closeDate,
         o.ordersTotalCount, o.ordersTotalAmount, o.ordersCashCount, o.ordersCashAmount, o.ordersCashlessCount, o.ordersCashlessAmount,
         r.returnsTotalCount, r.returnsTotalAmount, r.returnsCashCount, r.returnsCashAmount, r.returnsCashlessCount, r.returnsCashlessAmount,
         t.moneyTransfersInsCount, t.moneyTransfersInsAmount, t.moneyTransfersOutsCount, t.moneyTransfersOutsAmount,
         COALESCE(s.open_cash_balance, 0) AS openCashBalance, s.close_cash_balance AS closeCashBalance,
         p.drawerSales, p.drawerRefunds
    FROM shifts s
   CROSS JOIN (SELECT ${figures('orders', PAID_SUM)} FROM orders WHERE shift_id = ? AND status = ${OrderStatus.PAID}) o
   CROSS JOIN (SELECT ${figures('returns', 'amount')} FROM returns WHERE shift_id = ? AND completed_at IS NOT NULL) r
   CROSS JOIN (SELECT COALESCE(${sumOfAmountsSql('CASE WHEN amount > 0 THEN amount END')}, 0) AS drawerSales,
                      COALESCE(${sumOfAmountsSql('CASE WHEN amount < 0 THEN -amount END')}, 0) AS drawerRefunds
                 FROM payments WHERE shift_id = ? AND wallet_id = ${DRAWER}) p
   CROSS JOIN (SELECT COUNT(CASE WHEN destination_wallet_id = ${DRAWER} THEN 1 END) AS moneyTransfersInsCount,
                      COALESCE(${sumOfAmountsSql(`CASE WHEN destination_wallet_id = ${DRAWER} THEN amount END`)}, 0) AS moneyTransfersInsAmount,
                      COUNT(CASE WHEN source_wallet_id = ${DRAWER} THEN 1 END) AS moneyTransfersOutsCount,
                      COALESCE(${sumOfAmountsSql(`CASE WHEN source_wallet_id = ${DRAWER} THEN amount END`)}, 0) AS moneyTransfersOutsAmount
                 FROM money_transfers WHERE shift_id = ?) t
   WHERE s.id = ?${scopeClause}`;

const NUMBER_FIELDS = [
  'ordersTotalAmount', 'ordersCashAmount', 'ordersCashlessAmount', 'returnsTotalAmount', 'returnsCashAmount', 'returnsCashlessAmount',
  'moneyTransfersInsAmount', 'moneyTransfersOutsAmount', 'openCashBalance',
] as const;

export async function getShiftInfoById(shiftId: number | string | null | undefined): Promise<ShiftInfo | null> {
  try {
    const scope = await getSelectedTerminalFilter('s');
    if (isAbsent(shiftId)) return null;
    const { walletId } = await configService.getConfigs();
    const row = await tm.getRow<SummaryRow>(SUMMARY(scope.clause), [walletId ?? null, shiftId, shiftId, shiftId, shiftId, shiftId, ...scope.params]);
    if (!row) return null;
    const { drawerSales, drawerRefunds, ...info } = row;
    for (const field of NUMBER_FIELDS) info[field] = storedNumber(info[field]);
    info.closeCashBalance = info.closeDate === null || info.closeCashBalance === null ? null : storedNumber(info.closeCashBalance);
    const expectedCashBalance = round2(
      info.closeDate === null
        ? await walletService.getWalletBalance()
        : info.openCashBalance + storedNumber(drawerSales) - storedNumber(drawerRefunds) + info.moneyTransfersInsAmount - info.moneyTransfersOutsAmount,
    );
    return { ...info, expectedCashBalance };
  } catch (error) {
    logger.error('Error fetching shift info:', error);
    throw error;
  }
}
