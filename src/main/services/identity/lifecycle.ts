// The identity area's part in the core's start-up.
import { setSessionRenewer } from '../cloud';
import { handleSessionExpiration, offlinePasswordMatchesHere } from './accountService';
import { AttemptsLockedError, attemptLimiter, type AttemptKind } from './attemptLimiter';
import { dbServer, onPullCompleted, type LockedReply } from './externals';
import { terminalService } from './terminalService';
import { userService } from './userService';

/**
 * One try of a client judged under this master's limits for that client, kept apart
 * from its own screen's so that one till's wrong PINs do not lock the others.
 */
function judged<T>(kind: AttemptKind, client: string, check: () => Promise<T>, isRight: (result: T) => boolean): Promise<T | LockedReply> {
  return attemptLimiter(kind, client)
    .attempt(check, isRight)
    .catch((error: unknown) => {
      if (error instanceof AttemptsLockedError) return { lockedForMs: error.retryAfterMs };
      throw error;
    });
}

/** Answers the PIN and offline-password checks of this master's LAN clients. */
export function installClientSecretChecks(): void {
  dbServer.setSecretChecks({
    checkPin: (check, client) =>
      judged(
        check.kind,
        client,
        async () => ({ id: check.kind === 'terminal-pin' ? await terminalService.terminalIdForPin(check.pin) : await userService.userIdForPin(check) }),
        (reply) => reply.id !== null,
      ),
    checkPassword: (check, client) =>
      judged('account-password', client, async () => ({ match: await offlinePasswordMatchesHere(check) }), (reply) => reply.match),
  });
}

let stopFollowingPulls: (() => void) | null = null;

/**
 * Called once at start-up: an expired cloud session is renewed with the stored
 * credentials, a master answers its clients' PIN and password checks, and the signed-in
 * user's rights follow every pull.
 */
export function startIdentityArea(): void {
  setSessionRenewer(handleSessionExpiration);
  installClientSecretChecks();
  stopFollowingPulls?.();
  stopFollowingPulls = onPullCompleted(() => userService.refreshSignedInUser());
}
