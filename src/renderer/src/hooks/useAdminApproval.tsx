// An action the core refuses for want of an administrator (switching a check off, repairing
// the cloud's queue by hand, the fiscal reset and correction) is asked again with an
// administrator's PIN, entered in the same dialog as a void's.
import { useCallback } from 'react';
import { useSettingsStore } from '../store/settingsStore';
import { isSettingEnabled } from '../utils/settingsHelpers';
import { useAdminPinModal } from './order/useAdminPinModal';

/** The right an approving administrator holds, the one a sent line's void asks for. */
export const ADMIN_APPROVAL_PERMISSION = 'remove-product-from-order';

/** True for the core's refusal of an action that an administrator's PIN could approve. */
export function isAdminRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'PERMISSION_DENIED';
}

export function useAdminApproval() {
  const { AdminPinModal, requestPinAuthorization } = useAdminPinModal();

  /** Runs `run` as the signed-in user; refused for want of an administrator, once more with the PIN entered. */
  const withAdminPin = useCallback(
    async <T,>(run: (adminPin: string | null) => Promise<T>): Promise<T> => {
      try {
        return await run(null);
      } catch (error) {
        if (!isAdminRefusal(error) || !isSettingEnabled(useSettingsStore.getState().settings?.requireAdminPinForVoid)) throw error;
        const answer = await requestPinAuthorization(ADMIN_APPROVAL_PERMISSION);
        if (!answer.authorized) throw error;
        return run(answer.pin);
      }
    },
    [requestPinAuthorization],
  );

  return { AdminPinModal, withAdminPin };
}
