// The phones' sign-in records and the one chain on which every phone operation runs.
// A session is the bearer token of one PIN sign-in, held in memory only: a restart of
// the core signs every phone out, and so does the account's sign-out. A session belongs
// to the account it was made on: a user id names another person in another account. Each chained operation is bound to its waiter as
// the acting user of its own chain of work, so the till's signed-in user is never
// swapped and a cashier's request that runs meanwhile stays the cashier's.
import { randomUUID } from 'node:crypto';
import { userHasPermission as permissionRule, type PermissionAction } from '../../../common/permissions';
import type { SignedInUser } from '../../../common/wireTypes';
import { onAccountLeft, runAsUser as bindActingUser, userService } from '../../services/identity';
import { onPullCompleted } from '../../services/sync';
import { dbManager } from '../../db/databaseManager';

export interface WaiterSession {
  /** The bearer token of the sign-in: what the phone's event streams and push subscriptions were opened under. */
  token: string;
  user: SignedInUser;
  createdAt: number;
  /** The account whose database the PIN was checked in. */
  account: string | null;
}

/** How long a phone's sign-in lasts: one working day. */
export const DEFAULT_SESSION_LIFETIME_MS = 16 * 60 * 60 * 1000;

let sessionLifetimeMs = DEFAULT_SESSION_LIFETIME_MS;
const sessions = new Map<string, WaiterSession>();
let operationQueue: Promise<void> = Promise.resolve();
const endedListeners = new Set<(tokens: readonly string[]) => void>();

/**
 * `listener` hears the tokens of sessions that ended (signed out, expired, their user gone,
 * the account left): what was opened under them ends with them.
 */
export function onSessionsEnded(listener: (tokens: readonly string[]) => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

function endSessions(tokens: readonly string[]): void {
  for (const token of tokens) sessions.delete(token);
  if (tokens.length === 0) return;
  for (const listener of [...endedListeners]) {
    try {
      listener(tokens);
    } catch (error) {
      console.error('A listener of ended phone sessions failed:', error);
    }
  }
}

/** Tests shorten the lifetime; null puts the default back. */
export function setSessionLifetime(ms: number | null): void {
  sessionLifetimeMs = ms ?? DEFAULT_SESSION_LIFETIME_MS;
}

export function createSession(user: SignedInUser): string {
  const token = randomUUID();
  sessions.set(token, { token, user, createdAt: Date.now(), account: dbManager.getCurrentAccountName() });
  return token;
}

/** The live session of the token; one expired, or made on another account than the open one, is deleted and answers null. */
export function getSession(token: string | null | undefined): WaiterSession | null {
  if (!token) return null;
  const session = sessions.get(token);
  if (!session) return null;
  if (Date.now() - session.createdAt > sessionLifetimeMs || session.account !== dbManager.getCurrentAccountName()) {
    endSessions([token]);
    return null;
  }
  return session;
}

onAccountLeft(() => endSessions([...sessions.keys()]));
// a pull may deactivate a user whose phone is signed in: its open stream is asked nothing again
onPullCompleted(() => endSessionsOfGoneUsers(userService.activeUserById));

/**
 * The session of the token with its user read afresh by `current` (null: the user is gone
 * or inactive, and the session ends). A phone keeps its sign-in only while its user does.
 */
export async function getCurrentSession(
  token: string | null | undefined,
  current: (id: number) => Promise<SignedInUser | null>,
): Promise<WaiterSession | null> {
  const session = getSession(token);
  if (!session) return null;
  const user = await current(session.user.id);
  if (!user) {
    deleteSession(token);
    return null;
  }
  session.user = user;
  return session;
}

export function deleteSession(token: string | null | undefined): void {
  if (token && sessions.has(token)) endSessions([token]);
}

/**
 * Ends the sessions whose user `current` no longer finds (deactivated or removed by a pull):
 * an open event stream asks for no session again, so it would go on hearing the master.
 */
export async function endSessionsOfGoneUsers(current: (id: number) => Promise<SignedInUser | null>): Promise<void> {
  const gone: string[] = [];
  for (const [token, session] of [...sessions]) if (!(await current(session.user.id))) gone.push(token);
  endSessions(gone.filter((token) => sessions.has(token)));
}

export function clearSessionsForTests(): void {
  sessions.clear();
  operationQueue = Promise.resolve();
}

/**
 * Runs `fn` on the operation chain as `user`: one phone operation at a time, in the
 * order handed over; a failed one does not hold back the next. The caller gets
 * `fn`'s own result or failure.
 */
export function runAsUser<T>(user: SignedInUser, fn: () => Promise<T> | T): Promise<T> {
  const run = operationQueue.then(() => bindActingUser(user, () => Promise.resolve().then(fn)));
  operationQueue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

export function userHasPermission(user: SignedInUser | null | undefined, permissionKey: string, action: PermissionAction = 'allow'): boolean {
  return permissionRule(user, permissionKey, action);
}

/** The user record without its secrets. */
export function sanitizeUser<T extends object>(user: T | null | undefined): Omit<T, 'pin' | 'password'> | undefined {
  if (!user) return undefined;
  const { pin: _pin, password: _password, ...rest } = user as T & { pin?: unknown; password?: unknown };
  return rest;
}

export class WaiterError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'WaiterError';
  }
}

export const PERMISSION_DENIED_MESSAGE = 'Bu əməliyyat üçün icazəniz yoxdur';

export function permissionDeniedError(message = PERMISSION_DENIED_MESSAGE): WaiterError {
  return new WaiterError(message, 403);
}
