// Shared rule for every adapter's pull: a reply that does not carry its data list is a
// failed pull, so nothing local is deleted on the strength of it.

export class PullReplyError extends Error {
  constructor(table: string) {
    super(`Pull reply for ${table} has no data list`);
    this.name = 'PullReplyError';
  }
}

/** The rows of a pull reply body `{ data: [...] }`; fails when the list is missing or not a list. */
export function readPullRows<T = Record<string, unknown>>(table: string, body: unknown): T[] {
  const data = body !== null && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) throw new PullReplyError(table);
  return data as T[];
}
