// The page's local-storage entries the core keeps a copy of. Local storage belongs to the
// page's origin, and the origin holds the port: when another program holds the port the
// core served on before, the page comes up on a new origin with empty storage, and asks
// the core for these (requests `getKeptPageValues` / `keepPageValues`).

/** The remembered login and account of the sign-in screen, the language, the chosen hall. */
export const KEPT_PAGE_KEYS = ['rememberedAccountLogin', 'rememberedAccountName', 'language', 'hall-storage'] as const;

export type KeptPageKey = (typeof KEPT_PAGE_KEYS)[number];

/** The kept entries, by storage key, as the page stored them. */
export type KeptPageValues = Partial<Record<KeptPageKey, string>>;

/** What the page hands over: a text keeps the entry, null forgets it, a missing key leaves it. */
export type KeptPageChanges = Partial<Record<KeptPageKey, string | null>>;

export function isKeptPageKey(key: string): key is KeptPageKey {
  return (KEPT_PAGE_KEYS as readonly string[]).includes(key);
}
