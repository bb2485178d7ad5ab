// Who the core is acting for. A chain of work (one phone request of the waiter
// service, for instance) can be bound to its own user; everything else acts for
// the user signed in on the till. Permission checks, audits and the terminal scope
// read the user only through getActingUser(), so a cashier's request that runs
// while a phone request waits is never checked as the waiter.
import { AsyncLocalStorage } from 'node:async_hooks';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isNoId } from '../../../common/input';
import { processState, type AuthUser } from '../../state';
import { crashReporting } from '../../utils/crashReporting';

const binding = new AsyncLocalStorage<{ user: AuthUser | null }>();

/** The user bound to the current chain of work, else the till's signed-in user, else null. */
export function getActingUser(): AuthUser | null {
  const bound = binding.getStore();
  if (bound) return bound.user;
  return processState.authUser;
}

export const NOT_SIGNED_IN_MESSAGE = 'İstifadəçi daxil olmayıb';

/**
 * The acting user of a write that records who made it. With nobody signed in (the PIN
 * lock screen) such a write is refused: it would be recorded for no one.
 */
export function requireActingUser(): AuthUser {
  const user = getActingUser();
  if (!user || isNoId(user.id)) {
    throw new UserError(USER_ERROR_CODES.notSignedIn, NOT_SIGNED_IN_MESSAGE);
  }
  return user;
}

/** Runs `fn` (and everything it awaits) as `user`; the till's signed-in user is left alone. */
export function runAsUser<T>(user: AuthUser | null, fn: () => T): T {
  return binding.run({ user }, fn);
}

/** The till's PIN sign-in and sign-out: the process-wide user, told to the crash reporter too. */
export function setSignedInUser(user: AuthUser | null): void {
  processState.authUser = user;
  crashReporting.setUser(user ? { id: String(user.id), username: user.login ?? undefined } : null);
}

export function getSignedInUser(): AuthUser | null {
  return processState.authUser;
}

const accountLeftListeners = new Set<() => void>();

/** `listener` runs each time the account is signed out, after the till's signed-in user is gone. */
export function onAccountLeft(listener: () => void): () => void {
  accountLeftListeners.add(listener);
  return () => accountLeftListeners.delete(listener);
}

/**
 * The account's sign-out ends whoever works in it: the till's signed-in user and, through
 * the listeners, every phone's sign-in, so none of them goes on in the next account.
 */
export function leaveAccount(): void {
  setSignedInUser(null);
  for (const listener of [...accountLeftListeners]) {
    try {
      listener();
    } catch (error) {
      console.error('A listener of the account sign-out failed:', error);
    }
  }
}
