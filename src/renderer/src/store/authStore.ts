// Who is signed in on this window: the cloud account whose database is open and the
// user who signed in by PIN. Memory only; a new window starts with nobody.
import * as Sentry from '@sentry/react';
import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';
import { userHasPermission, type PermissionAction } from '../../../common/permissions';
import { applyUpdate, type Update } from './update';

export { PERMISSION_ACTIONS, type PermissionAction } from '../../../common/permissions';

export interface PermissionEntry {
  key: string;
  allow?: unknown;
  create?: unknown;
  read?: unknown;
  update?: unknown;
  delete?: unknown;
}

export interface AuthUser {
  id?: number | string;
  name?: string;
  surname?: string | null;
  login?: string;
  shortname?: string;
  permissions?: PermissionEntry[];
  [field: string]: unknown;
}

interface AuthState {
  currentUser: AuthUser | null;
  accountName: string | null;
  setCurrentUser(update: Update<AuthUser | null>): void;
  setAccountName(update: Update<string | null>): void;
  hasPermission(permissionKey: string, action?: string): boolean;
}

function tellCrashReporter(user: AuthUser | null): void {
  try {
    const id = user?.id;
    if (id !== undefined && id !== null && id !== '') Sentry.setUser({ id: String(id), username: user?.login });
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
export function isSignedInUser(user: AuthUser | null | undefined): user is AuthUser {
  return Boolean(user) && Object.keys(user as object).length > 0;
}
