/** A setter's argument: the new value, or a function of the current one. */
export type Update<T> = T | ((current: T) => T);

export function applyUpdate<T>(update: Update<T>, current: T): T {
  return typeof update === 'function' ? (update as (current: T) => T)(current) : update;
}
