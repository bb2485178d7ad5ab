import { DateTimeModalInput } from '../inputs/DateTimeModalInput';

interface DateTimeInputProps {
  label: string;
  value: string;
  disabled?: boolean;
  mode?: 'start' | 'end';
  onChange(value: string | undefined): void;
  testId?: string;
}

/** The shared date-time field over a form value "YYYY-MM-DDTHH:mm" (local time); cleared, it hands back nothing. */
export function DateTimeInput({ label, value, disabled, mode = 'start', onChange, testId }: DateTimeInputProps) {
  return (
    <DateTimeModalInput
      label={label}
      size="md"
      mode={mode}
      width="100%"
      value={value || null}
      isDisabled={disabled}
      canClear={!disabled}
      testId={testId}
      onChange={(picked) => onChange(picked ? picked.format('YYYY-MM-DDTHH:mm') : undefined)}
    />
  );
}
