/*
 * Exercises the language module from start-up to lookup: which language it starts in, the single
 * re-read of the setting 5000 ms after the page has loaded, and how texts and capitals follow the
 * language. Each start imports the module afresh, with a fake bridge, a controlled
 * document.readyState and a fake clock around it. Local storage, the window and the clock are
 * shared by all cases, so they run one after another and are reset in between.
 */
import { act, render, screen } from '@testing-library/react';
import { useTranslation } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Module = typeof import('./i18n');
/**
 * What the core answers for the stored language; null means that it has none to give, which the
 * module treats differently from an empty text.
 */
type Setting = string | null | Error;

interface StartCase {
  /** The local storage key "language" before the start; null leaves it empty. */
  key?: string | null;
  /** What the setting read answers at the start (an Error makes the request fail). */
  setting?: Setting;
  /** What it answers at the re-read, when that differs from the start. */
  later?: Setting;
  /** The window has no bridge to the core. */
  noBridge?: boolean;
  /** Reading local storage fails at the start. */
  unreadableStorage?: boolean;
}

let readyState: DocumentReadyState = 'loading';
// A getter over the variable, so a test can move the page from loading to complete while the
// module is running. It has to be configurable because the property is defined on the live
// document.
Object.defineProperty(document, 'readyState', { configurable: true, get: () => readyState });

/**
 * Takes a function rather than a value, so the answer can change between the start and the
 * re-read. The caller's reads array receives the arguments of each counted request.
 */
function setBridge(read: () => Setting, reads: unknown[][]) {
  (window as { api?: unknown }).api = {
    invoke: vi.fn(async (...args: unknown[]) => {
      // The language is also handed to the core's copy of the page's entries; only setting reads count.
      if (args[0] === 'keepPageValues') return {};
      reads.push(args);
      const answer = read();
      // Thrown inside an async function, so the module sees a rejected promise, as with a failed
      // request.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
}

/**
 * Clears the module registry first; otherwise the import would hand back the module that an
 * earlier case has already started.
 */
async function loadFresh(): Promise<Module> {
  vi.resetModules();
  return import('./i18n');
}

/**
 * The current language and the stored one, with a dash for an empty storage. They can differ in
 * form: 'az-auto az_auto'.
 */
const state = (m: Module) => `${m.i18n.language} ${localStorage.getItem('language') ?? '-'}`;

/**
 * Plays one page start and reports the state after the start, 1 ms before the re-read is due, and
 * long after it.
 */
async function runStart(c: StartCase) {
  localStorage.clear();
  if (c.key) localStorage.setItem('language', c.key);
  let setting: Setting = c.setting ?? null;
  const reads: unknown[][] = [];
  if (c.noBridge) delete (window as { api?: unknown }).api;
  else setBridge(() => setting, reads);
  const logged: string[] = [];
  // Only the first argument is kept, so an error object passed along with the message does not
  // enter the comparison.
  vi.spyOn(console, 'warn').mockImplementation((message: string) => void logged.push(`warn ${message}`));
  vi.spyOn(console, 'error').mockImplementation((message: string) => void logged.push(`error ${message}`));
  if (c.unreadableStorage) {
    // Fails the next getItem only; later reads, including those made by state, reach the real
    // storage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementationOnce(() => {
      throw new Error('storage is off');
    });
  }

  // Must precede the start: a page that is already complete arms the re-read at once, without
  // waiting for the load event.
  readyState = 'loading';
  const m = await loadFresh();
  await m.startI18n();
  const start = state(m);
  // Changed after the start has settled, so only the re-read can see it. The check is against
  // undefined because null is a valid later answer.
  if (c.later !== undefined) setting = c.later;

  readyState = 'complete';
  window.dispatchEvent(new Event('load'));
  // The second load event must not arm another re-read; the cases expect two reads at the most,
  // one at the start and one later.
  window.dispatchEvent(new Event('load'));
  await vi.advanceTimersByTimeAsync(4999);
  const justBefore = state(m);
  await vi.advanceTimersByTimeAsync(1);
  // A further minute shows that the setting is not polled.
  await vi.advanceTimersByTimeAsync(60_000);
  // Gives console and getItem back before the next case sets its own spies.
  vi.restoreAllMocks();
  return { start, justBefore, end: state(m), reads: reads.length, logged };
}

beforeEach(() => {
  // Only these two are faked; Date, intervals and the other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Without this the tests that rely on having no bridge would still talk to the last one set.
  delete (window as { api?: unknown }).api;
  localStorage.clear();
});

describe('language start-up', () => {
  it('starts in the saved language and lets the setting decide once more 5000 ms after the page has loaded', async () => {
    const cases: Record<string, StartCase> = {
      'older stored form': { key: 'az_auto' },
      'empty storage, setting ru': { setting: 'ru' },
      'empty storage, no database': {},
      'setting en, storage az, database open at the re-read': { key: 'az', setting: 'en' },
      'setting an empty text, current en': { key: 'en', setting: '' },
      'setting an empty text, current az': { setting: '' },
      'setting stored in the older form': { setting: 'az_auto' },
      'database opened between start and re-read': { later: 'ru' },
      'chosen language before the database opens': { key: 'en' },
      'failing setting request': { setting: new Error('no database') },
      'no bridge': { noBridge: true },
      'unreadable storage': { key: 'en', setting: 'ru', unreadableStorage: true },
      'code outside the four': { key: 'fr', setting: 'ru' },
    };
    const results: Record<string, unknown> = {};
    for (const [name, c] of Object.entries(cases)) results[name] = await runStart(c);

    // The expectation for a case whose language and storage stay the same at all three moments.
    const steady = (s: string, reads: number, logged: string[] = []) => ({ start: s, justBefore: s, end: s, reads, logged });
    // One read means that a stored key decided the start and the setting was asked only at the
    // re-read; two mean that the start asked as well. At the re-read null keeps the current
    // language (en stays en), while an empty text turns en into az.
    expect(results).toEqual({
      'older stored form': steady('az-auto az_auto', 1),
      'empty storage, setting ru': steady('ru ru', 2),
      'empty storage, no database': steady('az -', 2),
      'setting en, storage az, database open at the re-read': { start: 'az az', justBefore: 'az az', end: 'en en', reads: 1, logged: [] },
      'setting an empty text, current en': { start: 'en en', justBefore: 'en en', end: 'az az', reads: 1, logged: [] },
      'setting an empty text, current az': steady('az -', 2),
      'setting stored in the older form': steady('az-auto az_auto', 2),
      'database opened between start and re-read': { start: 'az -', justBefore: 'az -', end: 'ru ru', reads: 2, logged: [] },
      'chosen language before the database opens': steady('en en', 1),
      'failing setting request': steady('az -', 2, [
        'warn Database not ready for language settings, using fallback',
        'warn Could not update language from database:',
      ]),
      'no bridge': steady('az -', 0),
      'unreadable storage': { ...steady('ru ru', 2), logged: ['error Error reading saved language:'] },
      'code outside the four': { start: 'fr fr', justBefore: 'fr fr', end: 'ru ru', reads: 1, logged: [] },
    });
  });

  it('arms the re-read at once when the page had already loaded', async () => {
    localStorage.setItem('language', 'az');
    setBridge(() => 'en', []);
    // No load event is sent in this test, so the change to en can come only from a timer armed
    // during the start.
    readyState = 'complete';
    const m = await loadFresh();
    await m.startI18n();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state(m)).toBe('en en');
  });
});

function Probe({ name }: { name: string }) {
  // The hook redraws the component when the language changes; the test passes no new props.
  const { t } = useTranslation();
  return <p data-testid="probe">{t('navbar.menu.orders')} / {t('auth.user.success', { name })}</p>;
}

describe('text lookup', () => {
  it('redraws at once on a language change and keeps the choice for the next start', async () => {
    readyState = 'complete';
    const m = await loadFresh();
    await m.startI18n();
    render(<Probe name="Aysel" />);
    // Storage is empty and there is no bridge, so the start falls to az, whose notice has no place
    // for the name.
    expect(screen.getByTestId('probe').textContent).toBe('Satışlar / Daxil olma uğurlu oldu');

    const pageLanguages = [document.documentElement.lang];
    await act(() => m.changeLanguage('en'));
    pageLanguages.push(document.documentElement.lang);
    await act(() => m.changeLanguage('ru'));
    pageLanguages.push(document.documentElement.lang);
    expect(screen.getByTestId('probe').textContent).toBe('Заказы / Aysel успешно вошел в систему');
    // The older form is accepted and stored as 'az-auto', whereas a start leaves an 'az_auto' it
    // finds in storage as it is.
    await act(() => m.changeLanguage('az_auto'));
    expect(screen.getByTestId('probe').textContent).toBe('İcarələr / Daxil olma uğurlu oldu');
    expect(localStorage.getItem('language')).toBe('az-auto');
    // The page's language follows, so that its capitals follow the language's rules.
    expect([...pageLanguages, document.documentElement.lang]).toEqual(['az', 'en', 'ru', 'az']);

    // A restart before any account database is open keeps the chosen language.
    setBridge(() => null, []);
    // Storage is left alone between the two starts, since it is what carries the choice over.
    const restarted = await loadFresh();
    await restarted.startI18n();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state(restarted)).toBe('az-auto az-auto');
  });

  it('looks a key up in the current language, then in az, then takes the default text or the key', async () => {
    readyState = 'complete';
    const { i18n } = await loadFresh().then(async (m) => (await m.startI18n(), m));
    // A function, so that the texts are looked up anew after each language change.
    const row = () => ({
      reservation: i18n.t('tables.reservation.warning.title', { tableName: 12 }),
      weight: i18n.t('orderItem.fields.weight'),
      categoryColumn: i18n.t('reports.table.category'),
      dateColumn: i18n.t('reports.table.date'),
      paymentsMenu: i18n.t('navbar.menu.payments'),
      month: i18n.t('common.months.3', { defaultValue: 'March' }),
      entity: i18n.t('settings.audit.entities.cars', { defaultValue: 'cars' }),
      missing: i18n.t('nowhere.to.be.found'),
      markup: i18n.t('validation.required', { field: '<b>"Ad" & Soyad</b>' }),
      count: i18n.t('orders.messages.orderDeleted', { number: 17 }),
    });
    const rows: Record<string, unknown> = {};
    // fr has no catalogue: its texts all come from az although the language still reads fr.
    for (const language of ['az', 'az-auto', 'en', 'ru', 'fr']) {
      await i18n.changeLanguage(language);
      rows[language] = { language: i18n.language, ...row() };
    }
    // The same in every language, as no variant holds these keys: two take their default text and
    // the third comes back as the key itself.
    const fixed = { month: 'March', entity: 'cars', missing: 'nowhere.to.be.found' };
    // The weight column is 'Çəki' in en and ru because both lack the key and fall back to az. The
    // markup row shows that values are inserted unescaped.
    expect(rows).toEqual({
      az: {
        language: 'az', ...fixed, reservation: '12 masası', weight: 'Çəki', categoryColumn: 'Kateqoriya', dateColumn: 'Tarix',
        paymentsMenu: 'Ödənişlər', markup: '<b>"Ad" & Soyad</b> tələb olunur', count: '#17 nömrəli sifariş uğurla silindi',
      },
      'az-auto': {
        language: 'az-auto', ...fixed, reservation: '12 avtomobili', weight: 'Çəki', categoryColumn: 'Kateqoriya', dateColumn: 'Tarix',
        paymentsMenu: 'Ödənişlər', markup: '<b>"Ad" & Soyad</b> tələb olunur', count: '#17 nömrəli icarə uğurla silindi',
      },
      en: {
        language: 'en', ...fixed, reservation: 'Table 12', weight: 'Çəki', categoryColumn: 'Kateqoriya', dateColumn: 'Date',
        paymentsMenu: 'Payments', markup: '<b>"Ad" & Soyad</b> is required', count: 'Order #17 deleted successfully',
      },
      ru: {
        language: 'ru', ...fixed, reservation: 'Стол 12', weight: 'Çəki', categoryColumn: 'Kateqoriya', dateColumn: 'Tarix',
        paymentsMenu: 'Платежи', markup: '<b>"Ad" & Soyad</b> обязательно для заполнения', count: 'Заказ №17 успешно удален',
      },
      fr: {
        language: 'fr', ...fixed, reservation: '12 masası', weight: 'Çəki', categoryColumn: 'Kateqoriya', dateColumn: 'Tarix',
        paymentsMenu: 'Ödənişlər', markup: '<b>"Ad" & Soyad</b> tələb olunur', count: '#17 nömrəli sifariş uğurla silindi',
      },
    });
  });
});

describe('capitals', () => {
  it('follow the rules of the shown language, so an Azerbaijani i keeps its dot', async () => {
    const { inCapitals } = await loadFresh();
    const cases = ['az', 'az-auto', 'en', 'ru'].map((language) => [language, inCapitals('çek seçin, pendir, ıspanaq', language)]);
    expect(Object.fromEntries(cases)).toEqual({
      az: 'ÇEK SEÇİN, PENDİR, ISPANAQ',
      'az-auto': 'ÇEK SEÇİN, PENDİR, ISPANAQ',
      en: 'ÇEK SEÇIN, PENDIR, ISPANAQ',
      ru: 'ÇEK SEÇIN, PENDIR, ISPANAQ',
    });
  });
});
