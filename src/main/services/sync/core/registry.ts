/*
 * Keeps one sync adapter per table name and turns a queue entry's type into a call on that
 * adapter. An adapter passes through `wrapTableService` as it is registered, so a later lookup
 * gets the wrapped form. The factory normalizes the type and picks an executor bound to the
 * adapter; its `execute` goes through the shared `run`, which parses the payload, calls the
 * matching method and folds the answer into a status of 0 or 1.
 */
import type { SyncOperation } from './SyncOperation';
import type { SyncAdapter } from './types';

/** Every registered adapter offers the three push operations; the pull is optional. */
export interface RegisteredAdapter extends SyncAdapter {
  create?(payload: any): Promise<unknown> | unknown;
  update?(payload: any): Promise<unknown> | unknown;
  delete?(payload: any): Promise<unknown> | unknown;
}

/** The executor's reply, shaped like a cloud reply so the push reads its status in one place. */
export interface ExecutorResponse {
  data: { Headers: { ResponseStatus: 0 | 1 }; Body: null };
}

function isFn(value: unknown): value is (...args: any[]) => unknown {
  return typeof value === 'function';
}

/** Fills in create, update and delete from `send` for adapters that only offer `send`. */
export function wrapTableService(adapter: SyncAdapter): RegisteredAdapter {
  if (isFn(adapter.create) && isFn(adapter.update) && isFn(adapter.delete)) return adapter;
  // Without `send` the adapter is kept as it is, so a missing operation shows up only when `run`
  // needs it.
  if (!isFn(adapter.send)) return adapter;
  // Called through the adapter so that `this` inside `send` stays the adapter, not the wrapper.
  const send = (payload: unknown) => adapter.send!(payload);
  const wrapped: RegisteredAdapter = { create: send, update: send, delete: send };
  if (isFn(adapter.fetchAndInsert)) {
    wrapped.fetchAndInsert = (lastSync?: string | null) => adapter.fetchAndInsert!(lastSync);
  }
  return wrapped;
}

export class SyncServiceRegistry {
  private readonly services = new Map<string, RegisteredAdapter>();

  register(tableName: string, adapter: SyncAdapter): this {
    // Registering a table again replaces its adapter but keeps its place in `getAllTableNames`,
    // since a Map holds a key's first position.
    this.services.set(tableName, wrapTableService(adapter));
    return this;
  }

  getService(tableName: string): RegisteredAdapter | undefined {
    return this.services.get(tableName);
  }

  getAllTableNames(): string[] {
    return [...this.services.keys()];
  }
}

export abstract class OperationExecutor {
  constructor(protected readonly service: RegisteredAdapter) {}

  execute(_operation: SyncOperation): Promise<ExecutorResponse> {
    return Promise.reject(new Error('Must implement execute()'));
  }

  protected async run(method: 'create' | 'update' | 'delete', operation: SyncOperation): Promise<ExecutorResponse> {
    const payload = operation.getParsedPayload();
    const fn = this.service[method];
    if (!isFn(fn)) throw new TypeError(`Sync adapter has no ${method} operation`);
    // An error thrown by the adapter is not turned into status 1: it rejects this promise and
    // reaches the caller unchanged.
    const answer = await fn.call(this.service, payload);
    // 0 means accepted: `true` gives 0, while `false` or an adapter that returns nothing gives 1.
    return { data: { Headers: { ResponseStatus: answer ? 0 : 1 }, Body: null } };
  }
}

export class CreateOperationExecutor extends OperationExecutor {
  override execute(operation: SyncOperation) {
    return this.run('create', operation);
  }
}

export class UpdateOperationExecutor extends OperationExecutor {
  override execute(operation: SyncOperation) {
    return this.run('update', operation);
  }
}

export class DeleteOperationExecutor extends OperationExecutor {
  override execute(operation: SyncOperation) {
    return this.run('delete', operation);
  }
}

const EXECUTORS: Record<string, new (service: RegisteredAdapter) => OperationExecutor> = {
  CREATE: CreateOperationExecutor,
  UPDATE: UpdateOperationExecutor,
  DELETE: DeleteOperationExecutor,
};
const NUMERIC_TYPES: Record<number, string> = { 1: 'CREATE', 2: 'UPDATE', 3: 'DELETE' };

/** The entry type as the log stores it: 1-3 named, texts upper-cased, anything else as given. */
export function normalizeOperationType(type: unknown): unknown {
  // 2 becomes 'UPDATE' and 7 stays 7; the text '2' is not mapped either.
  if (typeof type === 'number') return NUMERIC_TYPES[type] ?? type;
  if (typeof type === 'string') return type.toUpperCase();
  return type;
}

export const OperationExecutorFactory = {
  create(type: unknown, service: RegisteredAdapter): OperationExecutor {
    const name = normalizeOperationType(type);
    // 'delete' arrives here as 'DELETE' and finds its executor; a type left as a number, such as
    // 7, finds none and throws below.
    const Executor = typeof name === 'string' && Object.hasOwn(EXECUTORS, name) ? EXECUTORS[name] : undefined;
    if (!Executor) throw new Error(`Unknown operation type: ${String(type)}`);
    return new Executor(service);
  },
};
