// Process-wide state shared by every service of the core. One value each for the
// whole process; the writers are named beside each field.

import type { PermissionEntry } from '../common/permissions';
import type { OfflineCause, SignedInUser } from '../common/wireTypes';

export type { PermissionEntry };

/**
 * The user work is done for: the signed-in POS user, or the user a chain of work is
 * bound to. The rules read its id and permissions; the rest of the record may be absent.
 */
export type AuthUser = Omit<Partial<SignedInUser>, 'id' | 'permissions'> & {
  id: number | string;
  permissions: SignedInUser['permissions'];
};

export interface SecondaryDisplaySettings {
  enabled: boolean;
  [key: string]: unknown;
}

export const processState = {
  /** Written by the connectivity check. */
  isOnlineStatus: true,
  /** Written by the connectivity check: what an offline terminal cannot reach (the internet, or a LAN client's master); null online. */
  offlineCause: null as OfflineCause | null,
  /** Written by user PIN sign-in and sign-out. */
  authUser: null as AuthUser | null,
  /** Written by the database manager when it opens and closes an account's database. */
  currentAccountName: null as string | null,
  /** Written when the configuration row is loaded. */
  currentTenantName: null as string | null,
  /** Written by the offline account sign-in and by sign-out. */
  isLocalLogin: false,
  /** Written by the customer-display requests. */
  secondaryDisplaySettings: { enabled: false } as SecondaryDisplaySettings,
  /** Installed while the point-of-sale window exists; answers true when the window took the error. */
  forwardErrorToRendererForReplay: null as ((error: unknown) => boolean | void) | null,
};

/** Back to the values at start. */
export function resetProcessState(): void {
  processState.isOnlineStatus = true;
  processState.offlineCause = null;
  processState.authUser = null;
  processState.currentAccountName = null;
  processState.currentTenantName = null;
  processState.isLocalLogin = false;
  processState.secondaryDisplaySettings = { enabled: false };
  processState.forwardErrorToRendererForReplay = null;
}
