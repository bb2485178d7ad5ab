// The answer to an order change that has been saved, read after its commit. On a client
// terminal the master may go out of reach between the commit and this read: the cashier
// then hears that the change was saved and the order could not be shown, not a failure
// they would answer by making the change again.
import { MasterUnreachableError, SAVED_NOT_SHOWN_MESSAGE, USER_ERROR_CODES } from '../../../common/errors';
import { transactionManager } from '../../db/transactionManager';

/** Runs `read` as the answer to a saved change; inside a caller's transaction nothing is saved yet, and a failure stays as it is. */
export async function readAfterSave<V>(read: () => Promise<V>): Promise<V> {
  try {
    return await read();
  } catch (error) {
    if (!(error instanceof MasterUnreachableError) || transactionManager.isInTransaction()) throw error;
    throw new MasterUnreachableError(error.cause ?? error, SAVED_NOT_SHOWN_MESSAGE, USER_ERROR_CODES.savedNotShown);
  }
}
