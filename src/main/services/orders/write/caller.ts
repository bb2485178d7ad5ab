// Who an order write is for. Every caller of an order command hands one of these in: the
// till (its signed-in user, with the PIN of an administrator who approved in the same
// dialog), a waiter's phone (the phone's waiter, with the PIN the phone sent), a guest
// order (its lines come priced from the QR menu the guest saw) and the system itself
// (a table's automatic products, the parts of a move). The rights step reads the caller
// and nothing else, so no option can switch a check off for one caller alone.
import { getActingUser } from '../../identity';

type ActingUser = NonNullable<ReturnType<typeof getActingUser>>;

export type CallerKind = 'till' | 'phone' | 'guest' | 'system';

/** An administrator's PIN given for this one write, with the device its tries count against. */
export interface Approver {
  readonly pin: string;
  readonly device?: string;
}

export interface Caller {
  readonly kind: CallerKind;
  /** The user the write is done as; null only for the system with nobody signed in. */
  readonly user: ActingUser | null;
  readonly approver?: Approver;
}

const pinOf = (pin: unknown): string => (pin === undefined || pin === null ? '' : String(pin).trim());

function withApprover(kind: CallerKind, pin: unknown, device?: string): Caller {
  const given = pinOf(pin);
  const user = getActingUser();
  if (given === '') return { kind, user };
  return { kind, user, approver: device === undefined ? { pin: given } : { pin: given, device } };
}

/** The till's signed-in user, and the administrator's PIN of the void dialog when one was given. */
export const tillCaller = (adminPin: unknown = null): Caller => withApprover('till', adminPin);

/** The phone's waiter (the acting user of the phone's request), and the PIN the phone sent. */
export const phoneCaller = (adminPin: unknown, device: string): Caller => withApprover('phone', adminPin, device);

/** A guest's order from the QR menu, accepted on this till. */
export const guestCaller = (): Caller => ({ kind: 'guest', user: getActingUser() });

/** The system's own writes, which follow a decision already made by a person. */
export const systemCaller = (): Caller => ({ kind: 'system', user: getActingUser() });

/** The callers by kind, as the other areas hand them in: `callers.till(pin)`, `callers.phone(pin, device)`. */
export const callers = { till: tillCaller, phone: phoneCaller, guest: guestCaller, system: systemCaller };
