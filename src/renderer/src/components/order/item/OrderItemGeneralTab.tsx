/*
 * Edits the price, discount, quantity and note of one line without saving anything. Sale price,
 * discount amount and discount percentage describe the same thing, so an accepted change to one
 * recalculates the other two from the base price and sends all three to the draft in one call. The
 * new draft comes back through the props and refreshes the fields. The note is the exception: it
 * stays in local state, and the owner reads it through the ref it passes in.
 */
import { Button, Group, NumberInput, Stack, Text, TextInput } from '@mantine/core';
import { useEffect, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuthStore } from '../../../store/authStore';
import { Format } from '../../../utils/format';
import type { OrderItemView } from '../../../utils/orderTypes';
import { isTimedLine, isWeighedLine, MAX_QUANTITY, quantityAboveLimit, type LineDraft } from './draft';
import { formatNumber, formatQuantity, parseNumber, removeLeadingZeros } from './numbers';
import { QuantityControl } from './QuantityControl';

export { formatNumber, formatQuantity, parseNumber, removeLeadingZeros };

/**
 * Selects the old value on focus, so the first key typed replaces it.
 */
const selectAll = (e: React.FocusEvent<HTMLInputElement>) => e.currentTarget.select();

/**
 * Reports the raw text and leaves parsing and refusal to its owner. When read-only it also drops
 * out of the tab order.
 */
export function PriceInput({ value, onChange, basePrice, readOnly, error }: { value: number; onChange(text: string): void; basePrice: number; readOnly: boolean; error?: string }) {
  const { t } = useTranslation();
  return (
    <NumberInput
      size="lg"
      label={t('orderItem.fields.salePrice')}
      error={error}
      description={readOnly ? t('orderItem.fields.readOnlyHint') : undefined}
      value={value}
      step={0.01}
      decimalScale={2}
      readOnly={readOnly}
      // a field the user may not change looks like one, not like a field that ignores typing
      variant={readOnly ? 'filled' : 'default'}
      tabIndex={readOnly ? -1 : undefined}
      onFocus={readOnly ? undefined : selectAll}
      onChange={(v) => onChange(String(v))}
      rightSection={<Text size="sm" c="dimmed" pr="xs">{Format.amount(basePrice)}</Text>}
      rightSectionWidth={110}
      data-testid="sale-price"
    />
  );
}

type Unit = 'amount' | 'percentage';

export function DiscountInputs(props: {
  discountAmount: number;
  discountPercentage: number;
  onAmountChange(text: string): void;
  onPercentageChange(text: string): void;
  basePrice: number;
  readOnly: boolean;
}) {
  const { t } = useTranslation();
  const { discountAmount, discountPercentage, onAmountChange, onPercentageChange, basePrice: B, readOnly } = props;
  // The unit is only a choice of view. The draft holds both the amount and the percentage,
  // whichever is shown.
  const [discountType, setDiscountType] = useState<Unit>('amount');
  const [discountValue, setDiscountValue] = useState<string>(String(discountAmount));

  // The field keeps its own text, so it has to be refilled when the owner recalculates the
  // discount, for instance after a price edit, or when the unit changes.
  useEffect(() => {
    setDiscountValue(String(formatNumber(discountType === 'amount' ? discountAmount : discountPercentage)));
  }, [discountAmount, discountPercentage, discountType]);

  const change = (text: string) => {
    let v = parseNumber(removeLeadingZeros(text));
    // The ceiling depends on the unit: with a base price of 20, a typed 25 becomes 20 as an
    // amount, and a typed 150 becomes 100 as a percentage.
    v = formatNumber(Math.min(v, discountType === 'amount' ? B : 100));
    setDiscountValue(String(v));
    // Only the callback of the shown unit is called; the owner works out the other figure.
    (discountType === 'amount' ? onAmountChange : onPercentageChange)(String(v));
  };

  const switchTo = (unit: Unit) => {
    // Without this return, a click on the active unit would convert the value again: an amount of
    // 10 on a base price of 50 would be read as 10% and become 5.
    if (unit === discountType) return;
    // The number on screen still belongs to the old unit here. With a base price of 20, an amount
    // of 5 turns into 25%, and 25% turns back into 5. A base price of 0 gives 0% instead of a
    // division by zero.
    const value = parseNumber(discountValue);
    setDiscountType(unit);
    if (unit === 'amount') onAmountChange(String(formatNumber((value / 100) * B)));
    else onPercentageChange(String(B > 0 ? formatNumber((value / B) * 100) : 0));
  };

  return (
    <NumberInput
      size="lg"
      label={t('orderItem.fields.discount')}
      value={discountValue}
      step={0.01}
      decimalScale={2}
      max={discountType === 'amount' ? B : 100}
      readOnly={readOnly}
      variant={readOnly ? 'filled' : 'default'}
      tabIndex={readOnly ? -1 : undefined}
      onFocus={readOnly ? undefined : selectAll}
      onChange={(v) => change(String(v))}
      rightSectionWidth={104}
      rightSection={
        <Group gap={4} wrap="nowrap" pr={4}>
          {(['amount', 'percentage'] as const).map((unit) => (
            <Button
              key={unit}
              h={40}
              w={44}
              px={0}
              variant={discountType === unit ? 'filled' : 'outline'}
              color={discountType === unit ? 'blue' : 'gray'}
              disabled={readOnly}
              onClick={() => switchTo(unit)}
              data-testid={`discount-unit-${unit}`}
            >
              {unit === 'amount' ? '₼' : '%'}
            </Button>
          ))}
        </Group>
      }
      data-testid="discount"
    />
  );
}

export function TotalPrice({ price, quantity }: { price: number; quantity: number }) {
  const { t } = useTranslation();
  return (
    <Stack gap={0} align="center">
      <Text c="dimmed">{t('orderItem.fields.total')}</Text>
      <Text fz={28} fw={700} data-testid="line-total">
        {Format.amount(price * quantity)}
      </Text>
    </Stack>
  );
}

export interface GeneralTabProps {
  values: LineDraft;
  onValuesChange(values: LineDraft): void;
  item: OrderItemView;
  descriptionRef: RefObject<HTMLInputElement | null>;
  /** Why the quantity typed cannot be confirmed, said under the field (a void the user may not make). */
  quantityRefusal?: string;
}

/** Sale price, discount, quantity and note of one line; every edit goes back to the draft. */
export function OrderItemGeneralTab({ values, onValuesChange, item, descriptionRef, quantityRefusal }: GeneralTabProps) {
  const { t } = useTranslation();
  const canPrice = useAuthStore((s) => s.hasPermission('change-product-price-in-order'));
  const canDecrease = useAuthStore((s) => s.hasPermission('decrease-product-quantity-in-order'));
  const B = Number(item.basePrice ?? 0) || 0;
  const timed = isTimedLine(item);
  // A timed line with no target above 0 runs without a limit, so its quantity control is disabled.
  const unlimited = timed && !(Number(item.targetQuantity ?? 0) > 0);
  // A missing, zero or unreadable period counts as 1.
  const period = Math.max(1, Number(item.period) || 1);
  const used = Number(item.quantity ?? 0) || 0;
  // Without the right to decrease, the stored quantity is the floor. Timed lines are exempt,
  // because the field edits their target and not the quantity used.
  const minQuantity = timed || canDecrease ? 0 : used;
  const [note, setNote] = useState(item.description ?? '');
  // Depends on the id alone, so a fresh copy of the same line does not wipe a note being typed.
  useEffect(() => setNote(item.description ?? ''), [item.id]);

  // Spreads the values of the current render, so a second call in the same event would undo the
  // first. Each handler therefore gathers its fields into one call.
  const merge = (fields: Partial<LineDraft>) => onValuesChange({ ...values, ...fields });

  const handleSalePriceChange = (text: string) => {
    // A negative price would give the line away: it stays refused until it is corrected.
    if (parseNumber(removeLeadingZeros(text)) < 0) return merge({ priceInvalid: true });
    // With a base price of 20, a price of 15 gives a discount of 5, or 25%. An accepted price also
    // clears the refusal flag.
    const p = parseNumber(removeLeadingZeros(text));
    const discountAmount = formatNumber(B - p);
    merge({ salePrice: formatNumber(p), discountAmount, discountPercentage: B > 0 ? formatNumber((discountAmount / B) * 100) : 0, priceInvalid: false });
  };
  const handleDiscountAmountChange = (text: string) => {
    // The discount cannot exceed the base price, so the sale price stops at 0.
    const d = formatNumber(Math.min(parseNumber(removeLeadingZeros(text)), B));
    merge({ salePrice: formatNumber(B - d), discountAmount: d, discountPercentage: B > 0 ? formatNumber((d / B) * 100) : 0 });
  };
  const handleDiscountPercentageChange = (text: string) => {
    const q = formatNumber(Math.min(parseNumber(removeLeadingZeros(text)), 100));
    // With a base price of 40, 25% gives a discount of 10 and a sale price of 30.
    const discountAmount = formatNumber((q / 100) * B);
    merge({ salePrice: formatNumber(B - discountAmount), discountAmount, discountPercentage: q });
  };
  const handleQuantityChange = (text: string) => {
    const cleaned = removeLeadingZeros(text.trim());
    // Blank stays blank while typing, so the field can be emptied before a new number is entered.
    // The floor is not applied here either: with a floor of 12, the 1 of "15" would otherwise jump
    // to 12.
    if (cleaned === '' || !Number.isFinite(Number(cleaned))) return merge({ quantity: '' });
    merge({ quantity: formatQuantity(Math.max(0, Number(cleaned))) });
  };
  // Answers null for blank or unreadable text, which lets the callers tell it from a real 0.
  const readQuantity = () => {
    const text = String(values.quantity ?? '').trim();
    return text === '' || !Number.isFinite(Number(text)) ? null : Number(text);
  };
  const handleQuantityBlur = () => {
    // The floor is applied once typing is over; a blank field falls back to it.
    const q = readQuantity();
    merge({ quantity: formatQuantity(q === null ? minQuantity : Math.max(q, minQuantity)) });
  };
  const incrementQuantity = () => merge({ quantity: formatQuantity((readQuantity() ?? 0) + 1) });
  // Blank counts as 0 for both buttons. Minus stops at the floor: with a floor of 3, pressing it
  // at 3 leaves 3.
  const decrementQuantity = () => merge({ quantity: formatQuantity(Math.max(minQuantity, (readQuantity() ?? 0) - 1)) });

  const quantityLabel = timed
    ? t(unlimited ? 'timer.periodCount' : 'timer.targetPeriodCount')
    : isWeighedLine(item)
      ? t('orderItem.fields.weight')
      : t('orderItem.fields.quantity');

  // The limit error takes precedence over the refusal handed in. The total of a timed line uses
  // the periods consumed, not the typed target: 3 used at a price of 4 shows 12.
  return (
    <Stack gap="sm" data-testid="general-tab">
      <PriceInput
        value={values.salePrice}
        onChange={handleSalePriceChange}
        basePrice={B}
        readOnly={!canPrice}
        error={values.priceInvalid ? t('orderItem.errors.negativePrice') : undefined}
      />
      <DiscountInputs
        discountAmount={values.discountAmount}
        discountPercentage={values.discountPercentage}
        onAmountChange={handleDiscountAmountChange}
        onPercentageChange={handleDiscountPercentageChange}
        basePrice={B}
        readOnly={!canPrice}
      />
      <Stack gap={4}>
        <Text fw={500}>{quantityLabel}</Text>
        <QuantityControl
          value={values.quantity}
          onChange={handleQuantityChange}
          onBlur={handleQuantityBlur}
          onIncrement={incrementQuantity}
          onDecrement={decrementQuantity}
          min={minQuantity}
          isDisabled={unlimited}
          error={quantityAboveLimit(values) ? t('orderItem.errors.quantityLimit', { max: Format.amount(MAX_QUANTITY, '').trim() }) : quantityRefusal}
        />
        {timed ? (
          <Text size="xs" c="dimmed">
            {unlimited ? t('timer.unlimitedHint', { used, period }) : t('timer.usedPeriodsHint', { used, target: item.targetQuantity, period })}
          </Text>
        ) : null}
      </Stack>
      <TextInput size="lg" label={t('orderItem.fields.description')} ref={descriptionRef} value={note} onChange={(e) => setNote(e.currentTarget.value)} data-testid="line-note" />
      <TotalPrice price={parseNumber(values.salePrice)} quantity={parseNumber(timed ? used : values.quantity)} />
    </Stack>
  );
}
