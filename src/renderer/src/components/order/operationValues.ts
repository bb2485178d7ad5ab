// Small readers the order bar's work shares: a detail for the step log, an error's message, a quantity.

export const orNull = (v: unknown) => (v === undefined || v === '' ? null : v);
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const n = (v: unknown) => Number(v ?? 0) || 0;
