/*
 * Turns the payment fields of a sale or return row into coloured tags with translated names and
 * formatted amounts. A fixed table links each field to its text key and colour, and the section
 * picks which group of translations is used.
 */
import { Group, Badge } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { Format } from '../../utils/format';

export interface PaymentParts {
  cash?: unknown;
  nonCash?: unknown;
  bonus?: unknown;
  debt?: unknown;
}

/**
 * The order here is the order of the tags on screen.
 */
const PARTS = [
  ['cash', 'cash', 'green'],
  ['nonCash', 'cashless', 'blue'],
  ['bonus', 'bonus', 'yellow'],
  ['debt', 'debt', 'red'],
] as const;

/** One small tag per payment part above zero, or a single grey "not available" tag. */
export function PaymentTags({ row, section, notAvailableKey }: { row: PaymentParts; section: 'orders' | 'returns'; notAvailableKey: string }) {
  const { t } = useTranslation();
  // Null, missing and non-numeric values fail the test, so cash 10 with debt null gives one tag.
  const shown = PARTS.filter(([field]) => Number(row[field] ?? 0) > 0);
  if (shown.length === 0) {
    return (
      <Badge color="gray" variant="light" size="md">
        {t(notAvailableKey)}
      </Badge>
    );
  }
  return (
    <Group gap={4} wrap="wrap">
      {shown.map(([field, key, color]) => (
        <Badge key={field} color={color} variant="light" size="md" tt="none" styles={{ root: { overflow: 'visible' }, label: { overflow: 'visible' } }}>
          {`${t(`${section}.payment.${key}`)}: ${Format.price(Number(row[field]))}`}
        </Badge>
      ))}
    </Group>
  );
}
