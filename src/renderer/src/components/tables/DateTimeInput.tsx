import { TextInput } from '@mantine/core';

interface DateTimeInputProps {
  label: string;
  value: string;
  disabled?: boolean;
  onChange(value: string | undefined): void;
  testId?: string;
}

/** A local date-time field holding "YYYY-MM-DDTHH:mm"; cleared, it hands back nothing. */
export function DateTimeInput({ label, value, disabled, onChange, testId }: DateTimeInputProps) {
  return (
    <TextInput
      type="datetime-local"
      label={label}
      size="md"
      value={value}
      disabled={disabled}
      data-testid={testId}
      onChange={(event) => onChange(event.currentTarget.value ? event.currentTarget.value.slice(0, 16) : undefined)}
    />
  );
}
