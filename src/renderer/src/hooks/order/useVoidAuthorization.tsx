// Whether a void may go ahead: the user's own permission, or, with the PIN setting on,
// an authorised user's PIN entered on the spot.
import type { ReactNode } from 'react';
import type { SignedInUser } from '../../../../common/wireTypes';
import { useAuthStore, type PermissionAction } from '../../store/authStore';
import { useSettingsStore } from '../../store/settingsStore';
import { settingIsOn } from '../../../../common/settingValues';
import { useAdminPinModal } from './useAdminPinModal';
import type { VoidSelection } from './useOrderVoidReasonModal';

/**
 * Check authorized first: it decides which other fields exist. authorizedBy and adminPin are
 * filled only when a PIN was actually entered, so their absence means that no PIN was asked for.
 * cancelled is handed on from the PIN dialog's answer.
 */
export type VoidAuthorization =
  | { authorized: true; voidSelection: VoidSelection | null; authorizedBy?: SignedInUser; adminPin?: string }
  | { authorized: false; cancelled: boolean };

const usePinMode = () => settingIsOn('requireAdminPinForVoid', useSettingsStore((s) => s.settings?.requireAdminPinForVoid));

/** Shows a void control to a user who holds its permission, or to anyone while PIN mode is on. */
export function VoidPermissionGuard({ permissionKey, action = 'allow', children, fallback = null }: { permissionKey: string; action?: PermissionAction; children: ReactNode; fallback?: ReactNode }) {
  const pinMode = usePinMode();
  // The selector returns the result of the permission check, so the guard redraws when that result
  // changes, not on every change in the auth store.
  const allowed = useAuthStore((s) => s.hasPermission(permissionKey, action));
  return <>{allowed || pinMode ? children : fallback}</>;
}

export function useVoidAuthorization() {
  const pinAuthEnabled = usePinMode();
  const { AdminPinModal, requestPinAuthorization } = useAdminPinModal();
  // The value is not used; the subscription is what matters. holds reads the store without
  // subscribing, so this line redraws the caller when the signed-in user changes and
  // canShowVoidAction is worked out again.
  useAuthStore((s) => s.currentUser);

  const holds = (key: string, action: PermissionAction = 'allow') => useAuthStore.getState().hasPermission(key, action);
  const canShowVoidAction = (key: string, action: PermissionAction = 'allow') => holds(key, action) || pinAuthEnabled;
  // The setting is read from the store at the call, not taken from pinAuthEnabled, so a handler
  // kept from an earlier render still decides by the present setting. A PIN is needed only with
  // the setting on and the permission missing.
  const needsPinAuthorization = (key: string, action: PermissionAction = 'allow') =>
    settingIsOn('requireAdminPinForVoid', useSettingsStore.getState().settings?.requireAdminPinForVoid) && !holds(key, action);

  // Callers await this before the void and go by the result. The selection is passed through
  // unchanged, so it is at hand again once the PIN dialog has been answered. AdminPinModal must be
  // rendered by the caller for that dialog to appear.
  const authorizeVoidAction = async (key: string, voidSelection: VoidSelection | null): Promise<VoidAuthorization> => {
    if (!needsPinAuthorization(key)) return { authorized: true, voidSelection };
    const answer = await requestPinAuthorization(key);
    if (!answer.authorized) return { authorized: false, cancelled: answer.cancelled };
    return { authorized: true, voidSelection, authorizedBy: answer.user, adminPin: answer.pin };
  };

  return { AdminPinModal, authorizeVoidAction, canShowVoidAction, needsPinAuthorization, pinAuthEnabled };
}
