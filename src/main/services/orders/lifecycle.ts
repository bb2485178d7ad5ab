// The orders area's part in the core's start-up.
import { watchDatabaseOpens } from './totals';

let unwatch: (() => void) | null = null;

/** Drops the cached service-fee percentage whenever a database opens. */
export function startOrdersArea(): void {
  unwatch ??= watchDatabaseOpens();
}

export function stopOrdersArea(): void {
  unwatch?.();
  unwatch = null;
}
