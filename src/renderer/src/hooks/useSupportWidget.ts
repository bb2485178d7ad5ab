/*
 * Links the support chat frame to the signed-in user. One hook asks the core for the widget
 * settings once per mount and turns the script address into a frame address. The other waits until
 * the frame is ready, reads the configuration and posts an identity built from it and the auth
 * store. Both drop an answer that arrives after their effect was cleaned up.
 */
import { useEffect, useState } from 'react';
import { extractIdentity } from '../components/support/supportIdentity';
import { postToSupportFrame, supportFrameAddress } from '../components/support/supportWidget';
import { useAuthStore } from '../store/authStore';
import type { RequestAnswer } from '../../../common/requests';
import { invoke } from '../utils/bridge';

/** The frame's address, or null while no widget address is configured. */
export function useSupportFrameAddress(): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    invoke('getSupportWidgetSettings').then(
      (settings) => alive && setAddress(supportFrameAddress(settings?.scriptUrl)),
      () => alive && setAddress(null),
    );
    return () => {
      alive = false;
    };
  }, []);
  return address;
}

/** Tells the frame who it talks to, again on every change of account or user; only the newest run applies. */
export function useSupportIdentity(frameReady: boolean): void {
  const accountName = useAuthStore((s) => s.accountName);
  const shortname = useAuthStore((s) => s.currentUser?.shortname);
  const userLogin = useAuthStore((s) => s.currentUser?.login);
  useEffect(() => {
    if (!frameReady) return;
    let cancelled = false;
    void (async () => {
      let row: Partial<RequestAnswer<'getConfigs'>> = {};
      try {
        // A failed or empty read still leads to a post: the token is then null and the account
        // name comes from the store.
        row = (await invoke('getConfigs')) ?? {};
      } catch (error) {
        console.warn('[SupportWidget] Failed to load config:', error);
      }
      // The account or user may have changed during the read; posting now could overwrite the
      // newer identity.
      if (cancelled) return;
      const token = row.token || null;
      const identity = extractIdentity(token, row.account || accountName, [shortname, userLogin, row.login]);
      postToSupportFrame({ type: 'identity', token, ...identity });
    })();
    return () => {
      cancelled = true;
    };
  }, [frameReady, accountName, shortname, userLogin]);
}
