// Who the support chat is talking to: read from the cloud token's payload first, then
// from the signed-in account and user.

export type TokenPayload = Record<string, any>;

/** The token's second part, base64url without padding, parsed as JSON; null when it is none. */
export function parseJwtPayload(token: string | null | undefined): TokenPayload | null {
  if (!token) return null;
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const payload = JSON.parse(new TextDecoder().decode(bytes));
    return payload && typeof payload === 'object' ? payload : null;
  } catch {
    return null;
  }
}

const firstText = (...values: unknown[]): string | null => {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return null;
};

export interface WidgetIdentity {
  accountName: string | null;
  clientName: string | null;
}

export function extractIdentity(
  token: string | null | undefined,
  fallbackAccount: string | null | undefined,
  fallbackClientNames: Array<string | null | undefined>,
): WidgetIdentity {
  const payload = parseJwtPayload(token);
  return {
    accountName: firstText(payload?.account, payload?.userData?.account, fallbackAccount),
    clientName: firstText(payload?.login, payload?.userData?.login, ...fallbackClientNames),
  };
}
