// The settings that hold a figure or a code, each with its reader. The other settings are
// texts, flags and objects the screens own and store as given. A setting is read where it
// enters, from a screen or from the cloud, so the cashier's service fee of "abc" is refused
// when it is typed instead of being counted as no fee at each sale.
import { isAbsent, readNumber, readOneOf, readPercent } from './input';

export const SETTING_MESSAGES = {
  serviceFee: 'Xidmət haqqı düzgün deyil: 0 ilə 100 arasında faiz olmalıdır',
  timerReminderAmount: 'Sayğac xatırlatmasının vaxtı düzgün deyil: mənfi olmayan ədəd olmalıdır',
  timerReminderUnit: 'Sayğac xatırlatmasının vahidi düzgün deyil: saniyə və ya dəqiqə olmalıdır',
} as const;

const SETTING_READERS: Readonly<Record<string, (value: unknown) => unknown>> = {
  serviceFee: (value) => readPercent(value, { message: SETTING_MESSAGES.serviceFee }),
  // at most a day ahead, in seconds or minutes
  timerReminderAmount: (value) => readNumber(value, { min: 0, max: 86400 }, { message: SETTING_MESSAGES.timerReminderAmount }),
  timerReminderUnit: (value) => readOneOf(value, ['seconds', 'minutes'], { message: SETTING_MESSAGES.timerReminderUnit }),
};

/**
 * Refuses a value the setting `key` cannot hold; the value is kept as given, so what is
 * stored and sent to the cloud stays the screen's own form. A value left empty means the
 * setting's default and is kept too.
 */
export function checkSettingValue(key: string, value: unknown): void {
  const read = Object.hasOwn(SETTING_READERS, key) ? SETTING_READERS[key] : undefined;
  if (read && !isAbsent(value)) read(value);
}
