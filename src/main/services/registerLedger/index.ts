// The fiscal register's ledger: every document asked of this terminal's register, written
// down before it is asked and answered beside it, with the order, return or settlement it
// belongs to. The close, the refund, the moves and the voids reach the register through it.
import { fiscalService } from '../fiscal';
import { settleBeforeReports } from './ledger';

export { withRegisterTurn, settleOrders, holdsDocument, REGISTER_IN_DOUBT_MESSAGE, type RegisterTurn } from './ledger';
export type { Owner } from './ledgerRows';

fiscalService.beforeReports = settleBeforeReports;
