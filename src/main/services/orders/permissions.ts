// The permission test of the order service. A key the user's list does not mention
// allows; an entry allows only when its `allow` is true, 1 or "1".
import { storedNumber } from '../../db/storedRow';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { getActingUser } from '../identity';

export const ADD_PRODUCT_PERMISSION = 'add-product-to-order';
export const REMOVE_PRODUCT_PERMISSION = 'remove-product-from-order';
export const REMOVE_ORDER_PERMISSION = 'remove-order';
export const ORDER_DISCOUNT_PERMISSION = 'apply-discount-to-order';
export const CHANGE_TABLE_PERMISSION = 'change-table';
export const SELECT_USER_PERMISSION = 'select-user-for-order';
/** A price-type switch re-prices every line, so it needs the right to change line prices. */
export const CHANGE_PRICE_PERMISSION = 'change-product-price-in-order';
export const COMPLIMENTARY_PERMISSION = 'complimentary-product';
export const PERMISSION_DENIED_MESSAGE = 'Bu əməliyyat üçün icazəniz yoxdur';

export class PermissionDeniedError extends UserError {
  readonly status = 403;
  readonly permissionKey: string;

  constructor(permissionKey: string) {
    super(USER_ERROR_CODES.permissionDenied, PERMISSION_DENIED_MESSAGE);
    this.permissionKey = permissionKey;
  }
}

export function isPermissionAllowed(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

interface PermissionEntry {
  key?: unknown;
  allow?: unknown;
}

export function currentUserHasPermission(permissionKey: string): boolean {
  const user = getActingUser();
  if (!user || user.id === null || user.id === undefined || user.id === 0 || user.id === '') return false;
  const list = Array.isArray(user.permissions) ? (user.permissions as (PermissionEntry | null)[]) : [];
  const entry = list.find((e) => e !== null && typeof e === 'object' && e.key === permissionKey);
  if (!entry) return true;
  return isPermissionAllowed(entry.allow);
}

export function permissionDeniedError(permissionKey: string): PermissionDeniedError {
  return new PermissionDeniedError(permissionKey);
}

export function assertCurrentUserPermission(permissionKey: string): void {
  if (!currentUserHasPermission(permissionKey)) throw permissionDeniedError(permissionKey);
}

/** A price that may be missing: null for absent, null or blank text and for what is no finite number. */
export function resolveOptionalPrice(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = storedNumber(value);
  return Number.isFinite(n) ? n : null;
}
