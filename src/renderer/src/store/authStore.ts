// Who is signed in on this window: the cloud account whose database is open and the
// user who signed in by PIN. Memory only; a new window starts with nobody.
import * as Sentry from '@sentry/react';
import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';
import { findPermissionEntry } from '../utils/visibilityPermissions';
import { applyUpdate, type Update } from './update';

export const PERMISSION_ACTIONS = ['allow', 'create', 'read', 'update', 'delete'] as const;
export type PermissionAction = (typeof PERMISSION_ACTIONS)[number];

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

/** true, a non-zero number or a non-empty text grants. */
const grants = (flag: unknown) => flag === true || (typeof flag === 'number' && flag !== 0 && !Number.isNaN(flag)) || (typeof flag === 'string' && flag !== '');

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
    hasPermission(permissionKey, action = 'allow') {
      const user = get().currentUser;
      if (!user || !Array.isArray(user.permissions)) return false;
      const entry = findPermissionEntry(user, permissionKey);
      if (!entry) return true;
      if (!(PERMISSION_ACTIONS as readonly string[]).includes(action)) return false;
      return grants(entry[action as PermissionAction]);
    },
  })),
);

/** A user record with at least one field: someone signed in by PIN. */
export function isSignedInUser(user: AuthUser | null | undefined): user is AuthUser {
  return Boolean(user) && Object.keys(user as object).length > 0;
}
