import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { catalogues } from './locales';

export const LANGUAGES = ['en', 'az', 'az-auto', 'ru'] as const;
export type Language = (typeof LANGUAGES)[number];

export const FALLBACK_LANGUAGE: Language = 'az';

/** The choices of the control panel, named the same in every language. */
export const LANGUAGE_OPTIONS: ReadonlyArray<{ value: Language; label: string }> = [
  { value: 'en', label: 'English' },
  { value: 'az', label: 'Azərbaycan' },
  { value: 'az-auto', label: 'Azərbaycan (Auto)' },
  { value: 'ru', label: 'Русский' },
];

/** Local storage key shared by every window of the installation. */
export const LANGUAGE_STORAGE_KEY = 'language';

/** The request that reads one setting, and the setting that holds the language. */
export const GET_SETTING_REQUEST = 'getSetting';
export const LANGUAGE_SETTING = 'language';

export const RECHECK_DELAY_MS = 5000;

/** The request that hands the core a copy of the page's kept entries, the language among them. */
export const KEEP_PAGE_VALUES_REQUEST = 'keepPageValues';

/** The core's event after a pull changed the `language` setting, with the setting's new text. */
export const LANGUAGE_SETTING_EVENT = 'languageSettingChanged';

/** One translation instance per window; the root and code outside screens use it. */
export const i18n = i18next.createInstance();
i18n.use(initReactI18next);

/** The locale of a UI language, for dates, times and letter case: the rental variant is Azerbaijani. */
export function uiLocale(language: string | undefined): string {
  if (language === 'en') return 'en-GB';
  if (language === 'ru') return 'ru-RU';
  return 'az-AZ';
}

// The page's language follows the UI's, so that capitals and hyphenation follow its rules
// (an English "ACTIVE", never the Azerbaijani dotted capital I).
i18n.on('languageChanged', (language) => {
  if (typeof document !== 'undefined') document.documentElement.lang = uiLocale(language).slice(0, 2);
});

interface Bridge {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  receive?(name: string, listener: (...args: unknown[]) => void): () => void;
}

function bridge(): Bridge | undefined {
  const api = (window as unknown as { api?: Partial<Bridge> }).api;
  return typeof api?.invoke === 'function' ? (api as Bridge) : undefined;
}

function isDevelopmentBuild(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  return env?.DEV === true && env.MODE !== 'test';
}

/** Older installations stored the catalogue's file name instead of the language code. */
export function normalizeLanguage<T>(code: T): T | 'az-auto' {
  return code === 'az_auto' ? 'az-auto' : code;
}

/** The setting's text; anything else (no row, no open database, a stray value) counts as no answer. */
async function readLanguageSetting(api: Bridge): Promise<string | null> {
  const value = await api.invoke(GET_SETTING_REQUEST, LANGUAGE_SETTING);
  return typeof value === 'string' ? value : null;
}

/** The language to start with: local storage, else the setting (copied to local storage), else az. */
export async function getSavedLanguage(): Promise<string> {
  try {
    const stored = localStorage.getItem(LANGUAGE_STORAGE_KEY);
    if (stored) return normalizeLanguage(stored);
  } catch (error) {
    console.error('Error reading saved language:', error);
  }

  try {
    const api = bridge();
    if (api) {
      let answer: string | null;
      try {
        answer = await readLanguageSetting(api);
      } catch {
        console.warn('Database not ready for language settings, using fallback');
        return FALLBACK_LANGUAGE;
      }
      if (answer) {
        storeLanguage(answer);
        return normalizeLanguage(answer);
      }
    }
  } catch (error) {
    console.error('Error getting saved language:', error);
  }
  return FALLBACK_LANGUAGE;
}

/** Starts the instance in the saved language. */
export async function initializeI18n(): Promise<void> {
  const language = normalizeLanguage(await getSavedLanguage());
  await i18n.init({
    resources: Object.fromEntries(Object.entries(catalogues).map(([code, catalogue]) => [code, { translation: catalogue }])),
    lng: language,
    fallbackLng: FALLBACK_LANGUAGE,
    // Without this the code "az-auto" is re-cased to "az-Auto", finds no catalogue and shows az.
    lowerCaseLng: true,
    ns: ['translation'],
    defaultNS: 'translation',
    interpolation: { escapeValue: false },
    debug: isDevelopmentBuild(),
  });
}

/** Keeps the language in local storage and hands it to the core's copy of the page's entries. */
function storeLanguage(code: string): void {
  try {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch (error) {
    console.error('Error saving language:', error);
  }
  bridge()?.invoke(KEEP_PAGE_VALUES_REQUEST, { [LANGUAGE_STORAGE_KEY]: code }).catch(() => {
    // the core's copy only matters when the page comes up on a new origin
  });
}

/** Makes the setting's text the window's language; no text keeps the language there is. */
async function applyLanguageSetting(stored: string | null): Promise<void> {
  // No answer at all means no database is open yet (or the account never chose): the language
  // last chosen on this installation stays, instead of being lost to az before sign-in.
  if (stored === null) return;
  const language = normalizeLanguage(stored);
  if (language && language !== i18n.language) {
    await i18n.changeLanguage(language);
    storeLanguage(language);
  } else if (!stored && i18n.language !== FALLBACK_LANGUAGE) {
    await i18n.changeLanguage(FALLBACK_LANGUAGE);
    storeLanguage(FALLBACK_LANGUAGE);
  }
}

async function recheckLanguageSetting(): Promise<void> {
  const api = bridge();
  if (!api) return;
  let stored: string | null;
  try {
    stored = await readLanguageSetting(api);
  } catch (error) {
    console.warn('Could not update language from database:', error);
    return;
  }
  await applyLanguageSetting(stored);
}

/**
 * The account's setting decides the language again; called once an account's database is open
 * (after sign-in), since the reads at start-up come before there is one.
 */
export function followLanguageSetting(): Promise<void> {
  return recheckLanguageSetting().catch((error: unknown) => {
    console.warn('Could not update language from database:', error);
  });
}

function watchLanguageSetting(): void {
  const api = bridge();
  if (typeof api?.receive !== 'function') return;
  api.receive(LANGUAGE_SETTING_EVENT, (stored: unknown) => {
    if (typeof stored !== 'string') return;
    void applyLanguageSetting(stored).catch((error: unknown) => {
      console.warn('Could not follow the language setting:', error);
    });
  });
}

/** Page-loaded handler: the setting decides once more, 5000 ms later. */
export function updateLanguageFromDatabase(): void {
  try {
    setTimeout(() => {
      void recheckLanguageSetting().catch((error: unknown) => {
        console.warn('Could not update language from database:', error);
      });
    }, RECHECK_DELAY_MS);
  } catch (error) {
    console.error('Error updating language from database:', error);
  }
}

let started: Promise<void> | undefined;

/**
 * The window's language start-up; the UI entry calls it once when its script loads, without
 * waiting. The answer settles once the instance has started.
 */
export function startI18n(): Promise<void> {
  if (started) return started;
  started = initializeI18n().catch((error: unknown) => {
    console.error('Error initializing translations:', error);
  });
  watchLanguageSetting();
  if (document.readyState === 'complete') updateLanguageFromDatabase();
  else window.addEventListener('load', updateLanguageFromDatabase, { once: true });
  return started;
}

/**
 * Makes `code` the current language of this window at once and keeps it for the next start.
 * The caller stores it in the `language` setting through the settings store.
 */
export async function changeLanguage(code: string): Promise<void> {
  const language = normalizeLanguage(code);
  await i18n.changeLanguage(language);
  storeLanguage(language);
}

/** A text in capitals by the rules of the shown language: in Azerbaijani i becomes İ and ı becomes I. */
export function inCapitals(text: string, language: string = i18n.language ?? FALLBACK_LANGUAGE): string {
  return text.toLocaleUpperCase(String(language).startsWith('az') ? 'az' : language || FALLBACK_LANGUAGE);
}

export default i18n;
