// The one rights table of order writes, and the step that answers it for a caller. A right
// is held by the acting user, or stood in for by the administrator whose PIN came with the
// write: the PIN is checked once per right, outside the transaction (it may ask the master
// terminal), and the answer is used inside it. A guest order and the system's own writes
// follow a decision a person already made, so they are asked nothing.
import { AsyncLocalStorage } from 'node:async_hooks';
import { transactionManager as tm } from '../../../db/transactionManager';
import { currentUserHasPermission, permissionDeniedError } from '../permissions';
import { getActingUser, requireActingUser, userService } from '../../identity';
import { settingsService } from '../../settings';
import type { Caller, CallerKind } from './caller';

export const RIGHTS = {
  addLine: 'add-product-to-order',
  raiseQuantity: 'add-product-to-order',
  lowerQuantity: 'decrease-product-quantity-in-order',
  voidSentUnits: 'remove-product-from-order',
  removeComponent: 'remove-product-from-order',
  changePrice: 'change-product-price-in-order',
  complimentary: 'complimentary-product',
  orderDiscount: 'apply-discount-to-order',
  priceType: 'change-product-price-in-order',
  removeOrder: 'remove-order',
  changeTable: 'change-table',
  selectUser: 'select-user-for-order',
  transfer: 'transfer-product',
  split: 'split-order',
  closeOrder: 'close-order',
  /** Writing to an order another user opened, for a role whose entry denies it. */
  othersOrder: 'edit-only-own',
} as const;

export type Right = keyof typeof RIGHTS;

/** Whose rights each caller is asked for. */
export const ASKED: Record<CallerKind, boolean> = { till: true, phone: true, guest: false, system: false };

/**
 * Where an administrator's PIN may stand in: the phone's PIN prompt comes with any refusal;
 * the till asks for one only in the void dialog, while the restaurant asks for an
 * administrator for voids.
 */
const PIN_NEEDS_VOID_SETTING: Record<CallerKind, boolean> = { till: true, phone: false, guest: false, system: false };

type Approving = NonNullable<Awaited<ReturnType<typeof userService.verifyPinForPermission>>>;

/** Thrown inside the transaction when a right needs the PIN checked first; the pipeline checks it and runs again. */
export class ApprovalNeeded extends Error {
  constructor(readonly key: string) {
    super(`approval needed for ${key}`);
  }
}

/** What the PIN of one caller answered per key. */
export type Approvals = Map<string, Approving | null>;

// Kept per caller object, so a request whose steps ask the same right twice (a removal's
// check before its receipt prints, then its write) has the PIN checked once.
const approvalsOfCaller = new WeakMap<Caller, Approvals>();

export function approvalsOf(caller: Caller): Approvals {
  let approvals = approvalsOfCaller.get(caller);
  if (!approvals) approvalsOfCaller.set(caller, (approvals = new Map()));
  return approvals;
}

/** Runs a rights step ahead of a write, with the administrator's PIN checked outside any transaction when it is asked. */
async function askAhead(caller: Caller, asked: (step: RightsStep) => void): Promise<void> {
  const approvals = approvalsOf(caller);
  try {
    asked(new RightsStep(caller, approvals));
  } catch (error) {
    if (!(error instanceof ApprovalNeeded)) throw error;
    await checkApproval(caller, error.key, approvals);
    asked(new RightsStep(caller, approvals));
  }
}

/**
 * The rights step asked ahead of a write, for a request that does something outside the
 * database before it (the removal receipt prints only for a removal that is allowed).
 */
export async function assertMay(caller: Caller, right: Right): Promise<void> {
  await askAhead(caller, (step) => step.need(right));
}

/**
 * The door's rights for an order a request acts on outside the database (a bill printed, a
 * kitchen ticket fired): a signed-in user, and the owner's right of the order, asked ahead.
 */
export async function assertMayActOn(caller: Caller, orderId: unknown): Promise<void> {
  const id = typeof orderId === 'number' || typeof orderId === 'string' ? orderId : null;
  const order = await tm.getRow<{ userId: unknown }>('SELECT user_id AS userId FROM orders WHERE id = ?', [id]);
  await askAhead(caller, (step) => {
    step.needSignedIn();
    if (order) step.needOwnerRight(order.userId);
  });
}

export async function checkApproval(caller: Caller, key: string, approvals: Approvals): Promise<void> {
  if (approvals.has(key) || !caller.approver) return;
  if (PIN_NEEDS_VOID_SETTING[caller.kind] && !(await settingsService.isOn('requireAdminPinForVoid'))) {
    approvals.set(key, null);
    return;
  }
  approvals.set(key, await userService.verifyPinForPermission(caller.approver.pin, key, 'allow', caller.approver.device));
}

/** The rights step of one write: `need` refuses unless the acting user or the approving administrator holds the right. */
export class RightsStep {
  private approver: Approving | null = null;

  constructor(
    private readonly caller: Caller,
    private readonly approvals: Approvals,
  ) {}

  /** True when the caller holds the right (the user's own entry or the administrator's PIN), without refusing. */
  holds(right: Right): boolean {
    if (!ASKED[this.caller.kind]) return true;
    const key = RIGHTS[right];
    if (currentUserHasPermission(key)) return true;
    if (!this.caller.approver) return false;
    if (!this.approvals.has(key)) throw new ApprovalNeeded(key);
    const approving = this.approvals.get(key) ?? null;
    if (approving) this.approver = approving;
    return approving !== null;
  }

  need(right: Right): void {
    if (!this.holds(right)) throw permissionDeniedError(RIGHTS[right]);
  }

  /** A right no administrator's PIN stands in for: the acting user's own. */
  needOwn(right: Right): void {
    if (ASKED[this.caller.kind] && !currentUserHasPermission(RIGHTS[right])) throw permissionDeniedError(RIGHTS[right]);
  }

  /** A write with no right of its own still records who made it: with nobody signed in it is refused. */
  needSignedIn(): void {
    if (ASKED[this.caller.kind]) requireActingUser();
  }

  /** The administrator whose PIN stood in for a right of this write, for its audit entry. */
  approvedBy(): Approving | null {
    return this.approver;
  }

  /** A write to an order another user opened needs the right to edit others' orders. */
  needOwnerRight(orderUserId: unknown): void {
    if (!ASKED[this.caller.kind] || orderUserId === null || orderUserId === undefined || orderUserId === '') return;
    if (String(orderUserId) === String(getActingUser()?.id)) return;
    this.need('othersOrder');
  }
}

// The orders one attempt of a write has answered the owner's right for, with its rights step:
// every order a write loads or changes is somebody's, whichever command changes it.
const ownersOfWrite = new AsyncLocalStorage<{ rights: RightsStep; answered: Set<string> }>();

/** Runs the steps of one attempt of a write with its rights step, for the owner checks below. */
export function withOwnerChecks<T>(rights: RightsStep, steps: () => Promise<T>): Promise<T> {
  return ownersOfWrite.run({ rights, answered: new Set() }, steps);
}

/**
 * The owner's right for an order the running write loaded (the order it is about to change),
 * before anything of it is written. Outside an order write nothing is asked.
 */
export function checkOrderOwner(order: { id: unknown; userId?: unknown }): void {
  const write = ownersOfWrite.getStore();
  if (!write || write.answered.has(String(order.id))) return;
  write.rights.needOwnerRight(order.userId);
  write.answered.add(String(order.id));
}

/** The owner's right for every order the write changed that it did not load (a move's target). */
export async function checkTouchedOwners(orderIds: readonly string[]): Promise<void> {
  const write = ownersOfWrite.getStore();
  if (!write) return;
  for (const id of orderIds) {
    if (write.answered.has(id)) continue;
    const row = await tm.getRow<{ userId: unknown }>('SELECT user_id AS userId FROM orders WHERE id = ?', [id]);
    if (row) checkOrderOwner({ id, userId: row.userId });
  }
}
