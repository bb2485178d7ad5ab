// An action the core refuses for want of an administrator (switching a check off, repairing
// the cloud's queue by hand, the fiscal reset and correction, the LAN settings) is asked
// again with an administrator's PIN, entered in the same dialog as a void's.
import { useCallback } from 'react';
import { useSettingsStore } from '../store/settingsStore';
import { settingIsOn } from '../../../common/settingValues';
import { useAdminPinModal, type AdminPinPurpose } from './order/useAdminPinModal';

/** The right an approving administrator holds, the one a sent line's void asks for. */
export const ADMIN_APPROVAL_PERMISSION = 'remove-product-from-order';

/** True for the core's refusal of an action that an administrator's PIN could approve. */
export function isAdminRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'PERMISSION_DENIED';
}

export function useAdminApproval() {
  const { AdminPinModal, requestPinAuthorization } = useAdminPinModal();

  /**
   * Runs `run` as the signed-in user; refused for want of an administrator, once more with the
   * PIN entered, in a dialog that names `purpose`. `always`: for an act that is an
   * administrator's whatever the void setting (the LAN settings), else the PIN is asked only
   * while voids ask for one.
   */
  const withAdminPin = useCallback(
    async <T,>(run: (adminPin: string | null) => Promise<T>, options: { purpose: AdminPinPurpose; always?: boolean }): Promise<T> => {
      try {
        return await run(null);
      } catch (error) {
        const asked = options.always === true || settingIsOn('requireAdminPinForVoid', useSettingsStore.getState().settings?.requireAdminPinForVoid);
        if (!isAdminRefusal(error) || !asked) throw error;
        const answer = await requestPinAuthorization(ADMIN_APPROVAL_PERMISSION, options.purpose);
        if (!answer.authorized) throw error;
        return run(answer.pin);
      }
    },
    [requestPinAuthorization],
  );

  /** An administrator's PIN asked for at once, for a request that needs one to show something; null when cancelled. */
  const askAdminPin = useCallback(async (purpose: AdminPinPurpose): Promise<string | null> => {
    const answer = await requestPinAuthorization(ADMIN_APPROVAL_PERMISSION, purpose);
    return answer.authorized ? answer.pin : null;
  }, [requestPinAuthorization]);

  return { AdminPinModal, withAdminPin, askAdminPin };
}
