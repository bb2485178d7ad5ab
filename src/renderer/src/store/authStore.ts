// Who is signed in on this window: the cloud account whose database is open and the
// user who signed in by PIN. Memory only; a new window starts with nobody.
import * as Sentry from '@sentry/react';
import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';
import { userHasPermission, type PermissionAction } from '../../../common/permissions';
import { SIGNED_IN_USER_EVENT, type SignedInUser } from '../../../common/wireTypes';
import { receive } from '../utils/bridge';
import { applyUpdate, type Update } from './update';

export { PERMISSION_ACTIONS, type PermissionAction } from '../../../common/permissions';
export type { SignedInUser };

/** The user signed in by PIN on this window, as the core answered the sign-in; an empty record while nobody is. */
export type CurrentUser = Partial<SignedInUser>;

interface AuthState {
  currentUser: CurrentUser | null;
  accountName: string | null;
  setCurrentUser(update: Update<CurrentUser | null>): void;
  setAccountName(update: Update<string | null>): void;
  hasPermission(permissionKey: string, action?: string): boolean;
}

function tellCrashReporter(user: CurrentUser | null): void {
  try {
    const id: unknown = user?.id;
    if (id !== undefined && id !== null && id !== '') Sentry.setUser({ id: String(id), username: user?.login ?? undefined });
    else Sentry.setUser(null);
  } catch {
    // crash reporting never stands in the way of a sign-in
  }
}

export const useAuthStore = create<AuthState>()(
  subscribeWithSelector((set, get) => ({
    currentUser: {},
    accountName: null,
    setCurrentUser(update) {
      const next = applyUpdate(update, get().currentUser);
      set({ currentUser: next });
      tellCrashReporter(next);
    },
    setAccountName(update) {
      set({ accountName: applyUpdate(update, get().accountName) });
    },
    // The core's own rule: no user or no list denies, a key without entry allows, true, 1 and "1" grant.
    hasPermission(permissionKey, action = 'allow') {
      return userHasPermission(get().currentUser as never, permissionKey, action as PermissionAction);
    },
  })),
);

/** A user record with at least one field: someone signed in by PIN. */
export function isSignedInUser(user: CurrentUser | null | undefined): user is SignedInUser {
  return Boolean(user) && Object.keys(user as object).length > 0;
}

let listeningTo: unknown = null;
/**
 * Takes the core's fresh record of the signed-in user (a pull changed their rights), once
 * per bridge: the screens then offer only what the user may do now. A record of anybody
 * else than the user this window shows is not taken.
 */
export function listenForSignedInUser(): void {
  if (typeof window === 'undefined' || !window.api || listeningTo === window.api) return;
  listeningTo = window.api;
  receive(SIGNED_IN_USER_EVENT, (user: unknown) => {
    const shown = useAuthStore.getState().currentUser;
    if (!user || typeof user !== 'object' || !isSignedInUser(shown) || String((user as SignedInUser).id) !== String(shown.id)) return;
    useAuthStore.getState().setCurrentUser(user as SignedInUser);
  });
}
listenForSignedInUser();
