// What a row writer of an order write is handed: the handle the door makes per write, with
// the caller, the rights step's answer, the cloud queue of the write, the orders whose totals
// the door recomputes before the commit, and the effects that wait for the commit.
import { AuditAction } from '../../../../common/enums';
import { actingUserName, Audit } from '../../audit';
import { getActingUser } from '../../identity';
import type { QueueCloudChange } from '../../sync';
import type { Caller } from './caller';
import type { RightsStep } from './rights';

type Id = number | string;
type Row = Record<string, unknown>;
export type Effect = () => unknown;

declare const madeByTheDoor: unique symbol;

class Handle {
  readonly #effects: Effect[] = [];
  readonly #touched = new Map<string, number | null>();

  constructor(
    readonly caller: Caller,
    readonly rights: RightsStep,
    readonly queue: QueueCloudChange,
  ) {}

  /** Runs once the write has committed; a failure there is logged and leaves the write standing. */
  after(effect: Effect): void {
    this.#effects.push(effect);
  }

  /** The order whose totals the write changes; they are recomputed before the commit. */
  touch(orderId: Id, serviceAmount: number | null = null): void {
    const key = String(orderId);
    this.#touched.set(key, serviceAmount ?? this.#touched.get(key) ?? null);
  }

  /** An audit entry of the acting user; the approving administrator, when one stood in, is named in it. */
  async audit(action: number, entity: string, id: unknown, fresh: Row | null, old: Row | null = null): Promise<void> {
    const user = getActingUser();
    const approver = this.rights.approvedBy();
    const approvedBy = approver ? { approvedBy: { id: approver.id, name: actingUserName(approver) } } : {};
    const newData = fresh === null ? {} : { ...fresh, ...approvedBy };
    // a removal's entry keeps the removed record: the administrator is named beside it
    const oldData = old !== null && action === AuditAction.DELETE ? { ...old, ...approvedBy } : old;
    await Audit.log(user?.id, user ? actingUserName(user) : null, action, entity, id, newData, oldData);
  }

  get touched(): [string, number | null][] {
    return [...this.#touched];
  }

  get effects(): Effect[] {
    return [...this.#effects];
  }
}

/**
 * What a row writer is handed. Only the door (pipeline.ts) makes one, per write, so a row of
 * an order is written only from inside a command's steps, with its caller's audit identity at
 * hand: the type is branded, and its one maker is kept to the door by the lint.
 */
export type WriteHandle = Handle & { readonly [madeByTheDoor]: true };

/** The handle of one order write; the door's, and no one else's, to make. */
export const openWriteHandle = (caller: Caller, rights: RightsStep, queue: QueueCloudChange): WriteHandle => new Handle(caller, rights, queue) as WriteHandle;
