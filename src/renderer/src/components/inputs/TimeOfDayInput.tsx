// A time of day on the 24-hour clock, typed as hours:minutes whatever the browser's own
// locale (a native time field shows "--:-- --" and AM/PM where the system names no region).
import { TextInput, type MantineSize } from '@mantine/core';
import { useTranslation } from 'react-i18next';

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Whether a text is a time of day "HH:mm" of the 24-hour clock. */
export const isTimeOfDay = (text: string): boolean => TIME_OF_DAY.test(text);

/** Four digits typed without a colon get one: "1430" reads as "14:30". */
function withColon(text: string): string {
  const digits = text.replace(/\D/g, '');
  return !text.includes(':') && digits.length === 4 ? `${digits.slice(0, 2)}:${digits.slice(2)}` : text;
}

interface TimeOfDayInputProps {
  label: string;
  value: string;
  onChange(value: string): void;
  /** An empty field is allowed (no time given). */
  optional?: boolean;
  size?: MantineSize;
  testId?: string;
}

export function TimeOfDayInput({ label, value, onChange, optional = false, size = 'md', testId }: TimeOfDayInputProps) {
  const { t } = useTranslation();
  const wrong = value !== '' ? !isTimeOfDay(value) : !optional;
  return (
    <TextInput
      size={size}
      label={label}
      value={value}
      inputMode="numeric"
      maxLength={5}
      placeholder="SS:DD"
      error={wrong && value !== '' ? t('common.invalidTime') : undefined}
      onChange={(event) => onChange(withColon(event.currentTarget.value.trim()))}
      data-testid={testId}
    />
  );
}
