// The from and to fields of a list filter: the shared date-time input in start and end mode,
// handing the filter's own range handlers a plain date (null when cleared).
import { DateTimeModalInput } from './DateTimeModalInput';

interface FilterDateFieldsProps {
  dateFrom: string;
  dateTo: string;
  labels: { from: string; to: string };
  onFromChange(value: Date | null): void;
  onToChange(value: Date | null): void;
  /** The fields are `${testId}-from` and `${testId}-to`. */
  testId: string;
}

export function FilterDateFields({ dateFrom, dateTo, labels, onFromChange, onToChange, testId }: FilterDateFieldsProps) {
  return (
    <>
      <DateTimeModalInput
        size="md"
        label={labels.from}
        mode="start"
        value={dateFrom || null}
        onChange={(value) => onFromChange(value ? value.toDate() : null)}
        width={236}
        testId={`${testId}-from`}
      />
      <DateTimeModalInput
        size="md"
        label={labels.to}
        mode="end"
        value={dateTo || null}
        onChange={(value) => onToChange(value ? value.toDate() : null)}
        width={236}
        testId={`${testId}-to`}
      />
    </>
  );
}
