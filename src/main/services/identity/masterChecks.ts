// A LAN client's PIN and offline-password checks run on the master, which alone holds
// the keys of the stored hashes and of the sealed password. The master refuses while
// its limits for this client hold; that refusal is this terminal's lockout too.
import { AttemptsLockedError } from './attemptLimiter';
import { checkPasswordOnMaster, checkPinOnMaster, type PinCheck } from './externals';

/** The id of the user or terminal the master finds for the PIN, or null. */
export async function pinMatchOnMaster(check: PinCheck): Promise<number | null> {
  const reply = await checkPinOnMaster(check);
  if ('lockedForMs' in reply) throw new AttemptsLockedError(reply.lockedForMs);
  return reply.id;
}

/** Whether the master's configuration row holds this login and password. */
export async function passwordMatchesOnMaster(login: string, password: string): Promise<boolean> {
  const reply = await checkPasswordOnMaster({ login, password });
  if ('lockedForMs' in reply) throw new AttemptsLockedError(reply.lockedForMs);
  return reply.match;
}
