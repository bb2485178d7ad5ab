// A waiter's phone as the tests drive it: requests to the master's waiter API with the
// phone's session token, answered as their status and the body's data or error.

export interface PhoneAnswer<T> {
  status: number;
  data: T;
  error?: string;
}

export interface Phone {
  <T = unknown>(method: string, route: string, body?: unknown): Promise<PhoneAnswer<T>>;
  /** The session token the requests carry from now on; none before a sign-in. */
  signIn(token: string | null): void;
}

/** A phone on the waiter API at `api` (…/api). */
export function phoneOn(api: () => string): Phone {
  let token: string | null = null;
  const phone = (async <T,>(method: string, route: string, body?: unknown): Promise<PhoneAnswer<T>> => {
    const answer = await fetch(`${api()}${route}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await answer.json()) as { data: T; error?: string };
    return { status: answer.status, data: json.data, error: json.error };
  }) as Phone;
  phone.signIn = (next) => {
    token = next;
  };
  return phone;
}
