// Actions that would undo a check or hide a record: changing the settings that guard
// rights or money, repairing the cloud's change queue by hand, resetting the fiscal
// register's marks and writing a fiscal correction. While the restaurant asks for an
// administrator's PIN for voids, these need an administrator too — the acting user or the
// user whose PIN comes with the request, holding an explicit "allow" of the right that
// a sent line's void asks for (a key the user's list does not mention lets a user act
// for themselves, never approve). Each one leaves an audit entry naming who did it and
// who approved it, so none is made with nobody signed in.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isNoId } from '../../../common/input';
import { findPermissionEntry, isFlagSet, type PermissionList } from '../../../common/permissions';
import { readSettingValue } from '../../../common/settingValues';
import { idAsNumber } from '../../db/storedRow';
import { Audit, actingUserName } from '../audit';
import { accountPasswordMatches, getActingUser, requireActingUser, userService } from '../identity';
import { settingsService, storedForm } from './settingsService';

const getSetting = (key: string) => settingsService.getSetting(key);

/** The right an approving administrator must hold explicitly: the one a sent line's void asks for. */
export const ADMIN_APPROVAL_PERMISSION = 'remove-product-from-order';
export const ADMIN_PIN_SETTING = 'requireAdminPinForVoid';
/** The settings that guard rights or money; the fiscal one is the register's configuration. */
export const GUARDED_SETTINGS: readonly string[] = [ADMIN_PIN_SETTING, 'serviceFee', 'fiscal'];
export const ADMIN_REQUIRED_MESSAGE = 'Bu əməliyyat üçün administratorun PIN kodu lazımdır';
export const ADMIN_OR_PASSWORD_MESSAGE = 'Bu əməliyyat üçün administratorun PIN kodu və ya hesabın şifrəsi lazımdır';

/** Refused for want of an administrator; the screen asks for the PIN and sends it with the same request. */
export class AdminApprovalRequiredError extends UserError {
  readonly status = 403;
  readonly permissionKey = ADMIN_APPROVAL_PERMISSION;

  constructor(message = ADMIN_REQUIRED_MESSAGE) {
    super(USER_ERROR_CODES.permissionDenied, message);
  }
}

/**
 * What proves an administrator's act when the acting user is none: an administrator's PIN,
 * or the account's password typed now (on the sign-in screens with its login). `remembered`
 * (the password this device keeps for its sign-in) proves nothing: sent, it is refused.
 */
export interface AdministratorProof {
  adminPin?: unknown;
  login?: unknown;
  password?: unknown;
  remembered?: unknown;
}

export interface Person {
  id: number | string;
  name: string;
}

export interface AdminApproval {
  /** Who did it: the acting user. */
  actor: Person;
  /** Who approved it: the acting administrator, the PIN's owner, or null when none was needed. */
  approvedBy: Person | null;
}

function person(user: { id?: unknown; name?: unknown; surname?: unknown } | null | undefined): Person | null {
  if (!user || isNoId(user.id)) return null;
  const id = typeof user.id === 'number' || typeof user.id === 'string' ? user.id : String(user.id);
  return { id, name: actingUserName(user) };
}

function holdsExplicitly(permissions: unknown): boolean {
  const entry = findPermissionEntry(permissions as PermissionList | undefined, ADMIN_APPROVAL_PERMISSION);
  return entry !== undefined && isFlagSet(entry.allow);
}

const pinGiven = (pin: unknown) => (typeof pin === 'string' || typeof pin === 'number') && String(pin).trim() !== '';

export async function adminApprovalRequired(): Promise<boolean> {
  return settingsService.isOn(ADMIN_PIN_SETTING);
}

/**
 * Settles who may do a guarded action now, or refuses it. A PIN given is checked (and its
 * tries counted towards the admin-PIN lockout) only when the acting user cannot approve.
 */
export async function approveGuardedAction(adminPin: unknown = null): Promise<AdminApproval> {
  const acting = requireActingUser();
  const actor: Person = { id: acting.id, name: actingUserName(acting) };
  if (!(await adminApprovalRequired())) return { actor, approvedBy: null };
  if (holdsExplicitly(acting.permissions)) return { actor, approvedBy: actor };
  if (!pinGiven(adminPin)) throw new AdminApprovalRequiredError();
  const admin = await userService.verifyPinForPermission(String(adminPin).trim(), ADMIN_APPROVAL_PERMISSION);
  const approvedBy = person(admin);
  if (!approvedBy) throw new AdminApprovalRequiredError();
  return { actor, approvedBy };
}

/** Whether the acting user may do an administrator's act alone: a role that explicitly allows the approval right. */
export function actingUserIsAdministrator(): boolean {
  const acting = getActingUser();
  return person(acting) !== null && holdsExplicitly(acting?.permissions);
}

/**
 * Settles an act that belongs to an administrator whatever the void setting (the LAN key
 * opens the whole database): the acting user or the PIN's owner holding the approval right
 * explicitly, or the account's password. Refused otherwise.
 */
export async function approveAdministrator(proof: AdministratorProof | null | undefined): Promise<void> {
  if (actingUserIsAdministrator()) return;
  const given = proof ?? {};
  if (pinGiven(given.adminPin) && person(await userService.verifyPinForPermission(String(given.adminPin).trim(), ADMIN_APPROVAL_PERMISSION))) return;
  if (await accountPasswordMatches(given)) return;
  throw new AdminApprovalRequiredError(ADMIN_OR_PASSWORD_MESSAGE);
}

/** Whether a proof came with the request at all: then a wrong one is refused rather than ignored. */
export const proofGiven = (proof: AdministratorProof | null | undefined): boolean =>
  !!proof && (pinGiven(proof.adminPin) || (typeof proof.password === 'string' && proof.password !== '') || proof.remembered === true);

/**
 * The audit entry of a guarded action, written for the actor with the approver beside the
 * change. Call it inside the action's own transaction so both are kept or neither.
 */
export async function recordGuardedAction(approval: AdminApproval, action: number, entity: string, entityId: unknown, change: Record<string, unknown>): Promise<void> {
  const id = idAsNumber(entityId);
  const { actor } = approval;
  await Audit.saveAuditEntry(actor.id, actor.name, action, entity, Number.isSafeInteger(id) ? id : 0, {
    ...change,
    approvedBy: approval.approvedBy,
  });
}

/** A value as its write would store it ("true" as the "1" of a flag), or as it is when the setting cannot hold it. */
function asStored(key: string, value: unknown): unknown {
  try {
    return storedForm(readSettingValue(key, value)).value;
  } catch {
    return storedForm(value).value;
  }
}

/** The guarded keys among `entries` whose value as it would be stored differs from the stored one. */
export async function changedGuardedSettings(entries: readonly { key?: unknown; value?: unknown }[]): Promise<{ key: string; old: unknown; new: unknown }[]> {
  const changed: { key: string; old: unknown; new: unknown }[] = [];
  for (const entry of entries) {
    const key = entry?.key;
    if (typeof key !== 'string' || !GUARDED_SETTINGS.includes(key)) continue;
    const old = await getSetting(key);
    if (asStored(key, old) === asStored(key, entry.value)) continue;
    // the fiscal setting holds device secrets: the entry says that it changed, not what to
    changed.push(key === 'fiscal' ? { key, old: null, new: null } : { key, old, new: entry.value });
  }
  return changed;
}
