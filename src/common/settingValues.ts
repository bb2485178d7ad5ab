// The settings this system knows, each with its reader. A setting is read where it enters,
// from a screen or from the cloud, so the cashier's service fee of "abc" is refused when it
// is typed instead of being counted as no fee at each sale, and a main currency of "abc" is
// refused before a payment row carries it to the cloud.
//
// A terminal writes only the keys listed here. The cloud may hold keys this version does not
// read: a pull keeps those as they come, and reads the ones it knows like a terminal's write.
import { USER_ERROR_CODES, UserError } from './errors';
import { INPUT_MESSAGES, isAbsent, readFlag, readId, readList, readNumber, readOneOf, readPercent, readRecord, readText } from './input';

export const SETTING_MESSAGES = {
  unknownKey: 'Belə ayar yoxdur',
  serviceFee: 'Xidmət haqqı düzgün deyil: 0 ilə 100 arasında faiz olmalıdır',
  timerReminderAmount: 'Sayğac xatırlatmasının vaxtı düzgün deyil: mənfi olmayan ədəd olmalıdır',
  timerReminderUnit: 'Sayğac xatırlatmasının vahidi düzgün deyil: saniyə və ya dəqiqə olmalıdır',
  language: 'Dil düzgün deyil: en, az, az-auto və ya ru olmalıdır',
  currencyId: 'Əsas valyuta düzgün deyil',
  currencyRequired: 'Əsas valyuta seçilməyib: hər ödəniş onunla yazılır, ayarlarda əsas valyutanı seçin',
  image: 'Şəkil düzgün deyil: şəkil faylı olmalıdır',
  releaseChannel: 'Yeniləmə kanalı düzgün deyil: latest, beta və ya dev olmalıdır',
  fiscal: 'Fiskal kassanın ayarları düzgün deyil',
  bank: 'Bank terminalının ayarları düzgün deyil',
  general: 'Ümumi ayarlar düzgün deyil',
  secondaryDisplay: 'Müştəri ekranının ayarları düzgün deyil',
  splitSizes: 'Panellərin ölçüləri düzgün deyil: 0 ilə 100 arasında iki ədəd olmalıdır',
  receiptText: 'Çekin mətni düzgün deyil: ən çox 2000 simvol olmalıdır',
} as const;

type SettingReader = (value: unknown) => unknown;

const refuse = (message: string): never => {
  throw new UserError(USER_ERROR_CODES.invalidInput, message);
};

/**
 * A check that refuses with the setting's own message whatever part of the value is wrong.
 * A `read` form answers the value in its one stored form; otherwise the value is kept as given.
 */
function withMessage(message: string, check: (value: unknown) => unknown, form: 'kept' | 'read' = 'kept'): SettingReader {
  return (value) => {
    let read: unknown;
    try {
      read = check(value);
    } catch {
      return refuse(message);
    }
    return form === 'read' ? read : value;
  };
}

// The bridge carries at most 16 MB; an image or a banner is never longer than that.
const MAX_IMAGE_CHARS = 16 * 1024 * 1024;
const MAX_RECORD_CHARS = 100_000;

/** A record as an object, or as the JSON text of one (how the register's settings are kept). */
function recordOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'string') return readRecord(value);
  if (value.length > MAX_RECORD_CHARS) return refuse(INPUT_MESSAGES.json);
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return refuse(INPUT_MESSAGES.json);
  }
  return readRecord(parsed);
}

/** Each named member, when given, passes its check; other members are the owner's and stay. */
function members(record: Record<string, unknown>, checks: Record<string, (value: unknown) => unknown>): void {
  for (const [name, check] of Object.entries(checks)) if (!isAbsent(record[name])) check(record[name]);
}

const flagMember = (value: unknown) => readFlag(value);
const shortText = (value: unknown) => readText(value, { max: 200 });

/**
 * The record with each flag member among `flags` in its one form, true or false, as the
 * register and the screens read it; given as a JSON text, it is answered as one.
 */
function withFlagMembers(given: unknown, record: Record<string, unknown>, flags: readonly string[]): unknown {
  const read: Record<string, unknown> = { ...record };
  for (const name of flags) if (!isAbsent(record[name])) read[name] = readFlag(record[name]);
  return typeof given === 'string' ? JSON.stringify(read) : read;
}

/** A device's connection fields: texts, numbers or flags by name (its address, port, secrets). */
function connectionFields(value: unknown): void {
  for (const field of Object.values(readRecord(value))) {
    if (field !== null && !['string', 'number', 'boolean'].includes(typeof field)) refuse(INPUT_MESSAGES.choice);
    if (typeof field === 'string' && field.length > 10_000) refuse(INPUT_MESSAGES.text);
  }
}

function deviceRecord(extraFlags: readonly string[]): (value: unknown) => unknown {
  const flags = ['enabled', ...extraFlags];
  return (value) => {
    const record = recordOf(value);
    if (JSON.stringify(record).length > MAX_RECORD_CHARS) refuse(INPUT_MESSAGES.text);
    members(record, { integration: shortText, config: connectionFields, ...Object.fromEntries(flags.map((name) => [name, flagMember])) });
    return withFlagMembers(value, record, flags);
  };
}

const DISPLAY_FLAGS = ['enabled', 'showOrderItems', 'showBanner'] as const;

function displayRecord(value: unknown): unknown {
  const record = readRecord(value);
  members(record, {
    ...Object.fromEntries(DISPLAY_FLAGS.map((name) => [name, flagMember])),
    bannerRotationDuration: (v) => readNumber(v, { min: 0, max: 86400 }),
    banners: (v) => {
      for (const banner of readList(v, { max: 1000 })) {
        members(readRecord(banner), { id: shortText, name: (n) => readText(n, { max: 1000 }), url: (u) => readText(u, { max: MAX_IMAGE_CHARS }) });
      }
    },
  });
  return withFlagMembers(value, record, DISPLAY_FLAGS);
}

function imageText(value: unknown): void {
  if (typeof value !== 'string' || !/^data:image\/[\w.+-]+[;,]/.test(value) || value.length > MAX_IMAGE_CHARS) refuse(SETTING_MESSAGES.image);
}

function panelSizes(value: unknown): void {
  const sizes = readList(value, { max: 2 });
  if (sizes.length !== 2) refuse(SETTING_MESSAGES.splitSizes);
  for (const size of sizes) readNumber(size, { min: 0, max: 100 });
}

/** A flag setting's one stored form, "1" or "0", whichever of the flag's spellings was given. */
const storedFlag: SettingReader = (value) => (readFlag(value) ? '1' : '0');

/** The flag settings, each with the value it has while none is stored. */
export const FLAG_SETTINGS = { requireAdminPinForVoid: false, printReceipt: true, showProductImages: true } as const;
export type FlagSetting = keyof typeof FLAG_SETTINGS;

/**
 * Whether a stored flag is on, read by the reader that admitted it: "1", 1, true and "true"
 * (how a row written before the one form, or pulled as the cloud spelled it, holds it) are
 * on, their "no" forms off; none, or a value no flag reads as, is `whenMissing`.
 */
export function flagIsOn(stored: unknown, whenMissing = false): boolean {
  if (isAbsent(stored)) return whenMissing;
  try {
    return readFlag(stored);
  } catch {
    return whenMissing;
  }
}

/** Whether the flag setting `key` is on, as stored; not stored, it has its default. */
export const settingIsOn = (key: FlagSetting, stored: unknown): boolean => flagIsOn(stored, FLAG_SETTINGS[key]);

const receiptText: SettingReader = (value) => (readText(value, { max: 2000, message: SETTING_MESSAGES.receiptText }), value);

const SETTING_READERS: Readonly<Record<string, SettingReader>> = {
  language: (value) => readOneOf(value, ['en', 'az', 'az-auto', 'az_auto', 'ru'], { message: SETTING_MESSAGES.language }),
  secondaryDisplay: withMessage(SETTING_MESSAGES.secondaryDisplay, displayRecord, 'read'),
  logo: withMessage(SETTING_MESSAGES.image, imageText),
  loginBanner: withMessage(SETTING_MESSAGES.image, imageText),
  serviceFee: (value) => (readPercent(value, { message: SETTING_MESSAGES.serviceFee }), value),
  requireAdminPinForVoid: storedFlag,
  printReceipt: storedFlag,
  showProductImages: storedFlag,
  // compared in lower case wherever it is read
  releaseChannel: withMessage(SETTING_MESSAGES.releaseChannel, (value) => readOneOf(typeof value === 'string' ? value.toLowerCase() : value, ['latest', 'beta', 'dev'])),
  general: withMessage(SETTING_MESSAGES.general, recordOf),
  fiscal: withMessage(SETTING_MESSAGES.fiscal, deviceRecord(['fiscalReceipt', 'hideFiscal', 'isStrict']), 'read'),
  bank: withMessage(SETTING_MESSAGES.bank, deviceRecord([]), 'read'),
  // the one written form of an id, so every payment row names the currency alike
  currencyId: (value) => readId(value, { message: SETTING_MESSAGES.currencyId }),
  // at most a day ahead, in seconds or minutes
  timerReminderAmount: (value) => (readNumber(value, { min: 0, max: 86400 }, { message: SETTING_MESSAGES.timerReminderAmount }), value),
  timerReminderUnit: (value) => readOneOf(value, ['seconds', 'minutes'], { message: SETTING_MESSAGES.timerReminderUnit }),
  splitSizes: withMessage(SETTING_MESSAGES.splitSizes, panelSizes),
  receiptTitle: receiptText,
  receiptAddress: receiptText,
  receiptPhone: receiptText,
  receiptFooterText: receiptText,
};

/** Settings every payment needs: clearing one is refused, not stored as none. */
const REQUIRED_SETTINGS: ReadonlySet<string> = new Set(['currencyId']);

/** True for a key this system reads or writes. */
export function isKnownSetting(key: unknown): key is string {
  return typeof key === 'string' && Object.hasOwn(SETTING_READERS, key);
}

/**
 * The value a terminal's write of `key` stores, or a refusal: a key this system does not know,
 * or a value the setting cannot hold. A flag is answered in its one stored form ("1" or "0"),
 * the flag members of a device's or the customer display's record as true or false, an id in
 * its one written form; any other value as given (the screen's own form). A value left empty
 * means the setting's default and is kept as it is (one left out, as null).
 */
export function readSettingValue(key: unknown, value: unknown): unknown {
  if (!isKnownSetting(key)) return refuse(SETTING_MESSAGES.unknownKey);
  if (REQUIRED_SETTINGS.has(key) && isAbsent(value)) return refuse(SETTING_MESSAGES.currencyRequired);
  if (value === undefined) return null;
  return isAbsent(value) ? value : SETTING_READERS[key](value);
}

/**
 * Refuses a pulled value the setting `key` cannot hold. A key this version does not know is
 * the cloud's own and passes as it is.
 */
export function checkSettingValue(key: string, value: unknown): void {
  if (REQUIRED_SETTINGS.has(key) && isAbsent(value)) refuse(SETTING_MESSAGES.currencyRequired);
  if (isKnownSetting(key) && !isAbsent(value)) SETTING_READERS[key](value);
}

/** A pulled value in the form a terminal's write of it stores; a key this version does not know, as it came. */
export function pulledSettingValue(key: string, value: unknown): unknown {
  return isKnownSetting(key) && !isAbsent(value) ? SETTING_READERS[key](value) : value;
}
