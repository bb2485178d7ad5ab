// Small readers the order bar's work shares: a detail for the step log, an error's message, a quantity.
import { extractErrorMessage } from '../../utils/errorHandler';

export const orNull = (v: unknown) => (v === undefined || v === '' ? null : v);
/** What a notice says of a failed request: the core's own words, never the bridge's "Request '…' failed" wrapping. */
export const messageOf = (error: unknown) => extractErrorMessage(error);
export const n = (v: unknown) => Number(v ?? 0) || 0;
