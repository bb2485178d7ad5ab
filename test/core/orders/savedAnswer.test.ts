/*
 * Checks how a failed read of the answer is reported once a change has been saved, and that the
 * report depends on whether a transaction is still open. Each case passes in its own read, and the
 * result is flattened to a pair so all can be compared at once.
 */
import '../userData';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MasterUnreachableError, SAVED_NOT_SHOWN_MESSAGE } from '../../../src/common/errors';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderSteps } from '../../../src/main/services/orders';
import * as f from './factories';

beforeAll(() => f.openEmptyDatabase('order-saved-answer'));
afterAll(() => dbManager.closeDB());

const outcome = (read: () => Promise<unknown>) =>
  orderSteps.readAfterSave(read).then(
    (value) => ['answered', value],
    (error: Error & { code?: string }) => [error.code ?? 'technical', error.message],
  );

describe('the answer to a saved change read after its commit', () => {
  it('tells a master lost before the read as saved and not shown, and leaves every other outcome as it is', async () => {
    const lost = () => Promise.reject(new MasterUnreachableError(new Error('socket hang up')));
    // The same loss is told in two ways. Inside a transaction nothing is committed yet, so calling
    // the change saved could be untrue after a rollback, and the original error has to come
    // through.
    expect({
      read: await outcome(async () => 'view'),
      lostAfterCommit: await outcome(lost),
      lostInsideTransaction: await tm.executeTransaction(() => outcome(lost)),
      otherFailure: await outcome(() => Promise.reject(new Error('no such table: orders'))),
    }).toEqual({
      read: ['answered', 'view'],
      lostAfterCommit: ['SAVED_NOT_SHOWN', SAVED_NOT_SHOWN_MESSAGE],
      lostInsideTransaction: ['MASTER_UNREACHABLE', new MasterUnreachableError().message],
      otherFailure: ['technical', 'no such table: orders'],
    });
  });
});
