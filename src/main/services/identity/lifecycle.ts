// The identity area's part in the core's start-up.
import { setSessionRenewer } from '../cloud';
import { handleSessionExpiration } from './accountService';

/** Called once at start-up: an expired cloud session is renewed with the stored credentials. */
export function startIdentityArea(): void {
  setSessionRenewer(handleSessionExpiration);
}
