// The step log and failure rules the order requests share: a fixed sentence for a technical
// failure with refusals passed on, the step of a request recorded with details of its
// arguments and result, and the stories the step log tells.
import { isUserError, USER_ERROR_CODES } from '../../common/errors';
import { readId } from '../../common/input';
import { orderSteps } from '../services/orders';
import { stepFail, stepOk, type StepDetails } from '../utils/stepLog';
import type { FailureRule } from './handle';

type Id = number | string;

/** Refusals the person must read as they are: a missing right and the admin-PIN lockout. */
export const isRefusal = (error: unknown) =>
  isUserError(error) && (error.code === USER_ERROR_CODES.permissionDenied || error.code === USER_ERROR_CODES.attemptsLocked);

/** The fixed sentence, with refusals passed on; the log line names the request and the id it got. */
export const fixed = (message: string, request: string, idName = 'order'): FailureRule => ({
  message,
  passOn: isRefusal,
  log: (args) => `Error in ${request} for ${idName} ${String(args[0])}:`,
});

export interface Steps<A extends unknown[], R> {
  name: string;
  ok: (args: A, result: R) => StepDetails;
  /** Absent: a failure records no step. */
  fail?: (args: A) => StepDetails;
}

/** Records the request's step: its success with details from the result, or its failure. */
export function stepped<A extends unknown[], R>(fn: (...args: A) => Promise<R>, steps: Steps<A, R>): (...args: A) => Promise<R> {
  return async (...args: A) => {
    let result: R;
    try {
      result = await fn(...args);
    } catch (error) {
      if (steps.fail) stepFail(steps.name, steps.fail(args), error);
      throw error;
    }
    stepOk(steps.name, steps.ok(args, result));
    return result;
  };
}

/** The order a request names: an id, refused as "not found" when it is none (an object, a flag, a text of letters). */
export const orderIdOf = (value: unknown): Id => readId(value, { message: orderSteps.ORDER_NOT_FOUND_MESSAGE });
/** The line and the table a request names, read alike. */
export const lineIdOf = (value: unknown): Id => readId(value, { message: orderSteps.LINE_NOT_FOUND_MESSAGE });
export const tableIdOf = (value: unknown): Id => readId(value, { message: orderSteps.TABLE_NOT_FOUND_MESSAGE });

export const nonEmpty = (v: unknown) => v !== undefined && v !== null && v !== '';
export const orNull = <T>(v: T | undefined | null): T | null => (v === undefined ? null : v);
export const named = (productName: unknown, action: string) => (nonEmpty(productName) ? `"${String(productName)}" adlı ${action}` : action);

export function createDetails([orderTypeId, tableId, employeeId, customerId]: [Id | null, Id | null, Id | null, (Id | null)?]): StepDetails {
  const onTable = tableId !== null && tableId !== undefined;
  return {
    orderTypeId,
    tableId,
    employeeId,
    customerId: customerId ?? null,
    story: onTable ? `Masa #${String(tableId)} üçün yeni sifariş yaradıldı` : 'Yeni sifariş yaradıldı',
  };
}
