/*
 * Derives the returns screens' types from the request answers, so both change together.
 */
import type { RequestAnswer } from '../../../../common/requests';

export type ReturnListRow = RequestAnswer<'getReturns'>[number];
export type ReturnTotals = RequestAnswer<'getReturnTotals'>;
export type ReturnView = NonNullable<RequestAnswer<'getReturnById'>>;
