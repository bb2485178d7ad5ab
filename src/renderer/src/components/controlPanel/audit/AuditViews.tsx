// The recorded changes of one audit entry, drawn by the view that suits its entity.
import { Badge, Box, Group, Paper, Stack, Table, Text } from '@mantine/core';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { PaymentType } from '../../../../../common/enums';
import { isGiven } from '../../../../../common/input';

/**
 * Maps a field name to either a plain value, as in a created record, or an { old, new } pair for a
 * changed one.
 */
export type ChangesRecord = Record<string, unknown>;
/**
 * Labels and hidden names arrive as props; the views do not read the exported constants of the
 * same names themselves.
 */
export interface AuditViewProps {
  changes: ChangesRecord;
  translateFields: Record<string, string>;
  hiddenFields: readonly string[];
}

/**
 * A field without an entry here is shown under its raw name, through labelOf.
 */
export const translateFields: Record<string, string> = {
  customerName: 'Müştəri',
  tableName: 'Masa',
  userName: 'İstifadəçi',
  type: 'Növ',
  date: 'Tarix',
  status: 'Status',
  change: 'Nağd qaytarılıb',
  debt: 'Borc',
  bonus: 'Bonus',
  nonCash: 'Nağdsız',
  cash: 'Nağd',
  discount: 'Endirim',
  total: 'Cəmi',
  service: 'Xidmət haqqı',
  number: 'Çek nömrəsi',
  amount: 'Məbləğ',
  items: 'Məhsullar',
  paymentType: 'Ödəniş növü',
  preReceiptPrinted: 'Hesab Çap',
  quantity: 'Miqdar',
  base_price: 'Məhsul qiyməti',
  sale_price: 'Satış qiyməti',
  description: 'Açıqlama',
  productName: 'Məhsul',
};

/**
 * Names are matched exactly, so tableId is hidden while table_id is drawn. preReceiptPrinted is
 * listed because the generic list should skip it; OrderAudit reads it straight from the changes
 * and draws its own block.
 */
export const hiddenFields: readonly string[] = [
  'id', '_id', 'createdAt', 'updatedAt', 'deletedAt', 'userId', 'customerId', 'orderId', 'productId', 'categoryId',
  'paymentId', 'branchId', 'printerId', 'orderTypeId', 'stockId', 'orderWalletId', 'tableId', 'employeeId', 'terminalId',
  'shiftId', 'returnId', 'paymentTypeId', 'priceTypeId', 'priceType', 'closedAt', 'customer', 'employeeName',
  'preReceiptPrinted', 'sent_quantity', 'created_at', 'updated_at', 'is_complimentary', 'parent_id', 'product_id', 'order_id',
];

/**
 * A code outside this map is printed as it is: a change from 2 to 9 reads "Ödənilib→9".
 */
export const orderStatusMap: Record<number, string> = { 1: 'Yeni', 2: 'Ödənilib', 3: 'Ləğv edilib' };
/** The payment kinds' names, by the codes that payments are stored with. */
export const paymentTypeMap: Record<number, string> = {
  [PaymentType.CASH]: 'Nağd',
  [PaymentType.NON_CASH]: 'Kart',
  [PaymentType.BONUS]: 'Bonus',
  [PaymentType.DEBT]: 'Borc',
};
/** An order's money, drawn as money: its bill and, once it is paid, the sums of each kind. */
const ORDER_MONEY = ['total', 'discount', 'service', 'cash', 'nonCash', 'bonus', 'debt', 'change'];
/**
 * Fields that OrderAudit handles itself. OtherFields skips them even when their own block is not
 * drawn, so a plain status or a zero discount does not reappear as a generic block.
 */
const ORDER_SPECIAL = ['status', 'items', 'preReceiptPrinted', ...ORDER_MONEY];
/**
 * paymentMethod has no block in PaymentAudit, so listing it here keeps it off that view
 * altogether.
 */
const PAYMENT_SPECIAL = ['amount', 'paymentType', 'paymentMethod', 'cash', 'nonCash', 'bonus', 'debt', 'change'];

type Pair = { old: unknown; new?: unknown };
/**
 * The old key alone makes a pair, and new may be missing. Null has to be ruled out first, because
 * its typeof is also "object" and the in operator would throw on it.
 */
const isPair = (v: unknown): v is Pair => v !== null && typeof v === 'object' && !Array.isArray(v) && 'old' in v;
/**
 * A pair counts as set whatever it holds, so a total going from 10 to 0 is still drawn, while a
 * plain 0, false, null or empty string is left out as nothing to report.
 */
const isSet = (v: unknown) => isPair(v) || !(v === undefined || v === null || v === 0 || v === false || v === '');

/**
 * Used by the generic blocks, where null is worth showing as a word. Objects are indented by two
 * spaces, and ValueBox keeps those line breaks.
 */
export function textForm(v: unknown): string {
  if (v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v, null, 2);
  return String(v);
}
/**
 * Formats numbers alone: 12.5 becomes "12.50 ₼", while a string such as "x" passes through without
 * a currency sign.
 */
export function moneyForm(v: unknown): string {
  return typeof v === 'number' ? `${v.toFixed(2)} ₼` : plainText(v);
}
/**
 * Unlike textForm, gives an empty string for null and undefined and keeps objects on one line,
 * which suits tags and table cells.
 */
function plainText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}
/**
 * The cast only satisfies the compiler. Object keys are strings, so a code stored as "2" finds the
 * same name as the number 2.
 */
const named = (map: Record<number, string>, v: unknown) => map[v as number] ?? plainText(v);

/**
 * The pre-wrap style keeps the indentation of JSON text yet lets long lines wrap, and break-word
 * splits strings that have no spaces.
 */
function ValueBox({ text, color }: { text: string; color?: 'red' | 'green' }) {
  return (
    <Box
      component="pre"
      m={0}
      px="xs"
      py={4}
      ff="monospace"
      fz="sm"
      c={color ? `${color}.9` : undefined}
      bg={color ? `${color}.0` : 'gray.0'}
      style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', borderRadius: 4 }}
    >
      {text}
    </Box>
  );
}
const Arrow = () => <Text span>→</Text>;

/**
 * The test id marks one block per field; the tests collect blocks by it and compare their joined
 * text.
 */
function Block({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div data-testid="audit-block">
      <Text fw={700}>{label}:</Text>
      {children}
    </div>
  );
}
const labelOf = (field: string, labels: Record<string, string>) => labels[field] ?? field;

/**
 * Draws a field that has no treatment of its own. The arrow belongs to the old value, so { old:
 * null, new: 7 } shows just 7, and a pair with neither side given leaves the label alone. Zero
 * counts as given: { old: 3, new: 0 } reads "3→0".
 */
function GenericBlock({ field, value, labels }: { field: string; value: unknown; labels: Record<string, string> }) {
  if (isPair(value)) {
    return (
      <Block label={labelOf(field, labels)}>
        {(isGiven(value.old) || isGiven(value.new)) && (
          <Group gap="xs" align="flex-start">
            {isGiven(value.old) && (
              <>
                <ValueBox text={textForm(value.old)} color="red" />
                <Arrow />
              </>
            )}
            {isGiven(value.new) && <ValueBox text={textForm(value.new)} color="green" />}
          </Group>
        )}
      </Block>
    );
  }
  return (
    <Block label={labelOf(field, labels)}>
      <ValueBox text={textForm(value)} />
    </Block>
  );
}

/** A pair as a red old tag, an arrow and a green new tag; a plain value as one tag. */
function TagBlock({ label, value, form }: { label: string; value: unknown; form: (v: unknown) => string }) {
  // The same pair rules as in GenericBlock, except that each side goes through the caller's form,
  // which turns a code into a name or a number into money.
  if (isPair(value)) {
    return (
      <Block label={label}>
        <Group gap="xs">
          {isGiven(value.old) && (
            <>
              <Badge color="red">{form(value.old)}</Badge>
              <Arrow />
            </>
          )}
          {isGiven(value.new) && <Badge color="green">{form(value.new)}</Badge>}
        </Group>
      </Block>
    );
  }
  return (
    <Block label={label}>
      <Badge color="gray" variant="outline">
        {form(value) || 'N/A'}
      </Badge>
    </Block>
  );
}

/**
 * Keeps the order in which the record lists its fields. Values are not tested with isSet here, so
 * a plain 0 is drawn too.
 */
function OtherFields({ changes, labels, hidden, special }: { changes: ChangesRecord; labels: Record<string, string>; hidden: readonly string[]; special: string[] }) {
  return (
    <>
      {Object.keys(changes)
        .filter((f) => !hidden.includes(f) && !special.includes(f))
        .map((f) => (
          <GenericBlock key={f} field={f} value={changes[f]} labels={labels} />
        ))}
    </>
  );
}

function Items({ items }: { items: unknown }) {
  // The table needs a pair whose new side is an array. A plain array, as a created order records
  // it, falls to the no-data text, and the old lines are not drawn.
  const lines = isPair(items) && Array.isArray(items.new) ? (items.new as Array<Record<string, unknown>>) : null;
  const two = (v: unknown) => (typeof v === 'number' ? v.toFixed(2) : '');
  return (
    <Paper withBorder p="xs">
      {lines ? (
        <Table fz="sm">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Məhsul</Table.Th>
              <Table.Th ta="right">Miqdar</Table.Th>
              <Table.Th ta="right">Qiymət</Table.Th>
              <Table.Th ta="right">Cəmi</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {lines.map((line, i) => {
              // The optional chaining lets a null entry in the array produce a row of empty cells
              // instead of breaking the whole view.
              const price = line?.price;
              const quantity = line?.quantity;
              // A line total needs both numbers: 2 × 1.5 gives "3.00". Without this check a null
              // price would become 0 and print a false "0.00", and an undefined one would print
              // "NaN".
              const hasBoth = isGiven(price) && isGiven(quantity);
              return (
                <Table.Tr key={i}>
                  <Table.Td>{plainText(line?.name)}</Table.Td>
                  <Table.Td ta="right">{plainText(quantity)}</Table.Td>
                  <Table.Td ta="right">{isGiven(price) ? two(Number(price)) : ''}</Table.Td>
                  <Table.Td ta="right">{hasBoth ? two(Number(quantity) * Number(price)) : ''}</Table.Td>
                </Table.Tr>
              );
            })}
          </Table.Tbody>
        </Table>
      ) : (
        <Text c="dimmed">Məhsul məlumatı yoxdur</Text>
      )}
    </Paper>
  );
}

export function OrderAudit({ changes, translateFields: labels, hiddenFields: hidden }: AuditViewProps) {
  const { t } = useTranslation();
  // Holds a plain value or a pair. A plain 0 draws no block, whereas { old: 1, new: 0 } is a pair
  // and is drawn as a cleared mark.
  const receipt = changes.preReceiptPrinted;
  // the printed bill's mark: set by a printed bill, taken off by a change of the bill or its close
  const receiptNew = isPair(receipt) || (receipt !== null && typeof receipt === 'object') ? (receipt as { new?: unknown }).new : receipt;
  // 1, "1" and true all mean printed; anything else, null included, reads as cleared.
  const printed = Number(receiptNew) === 1 || receiptNew === true;
  // Status is drawn for a pair only, so a created order does not announce its first status. Money
  // follows the order of ORDER_MONEY, not that of the record, and the remaining fields come last.
  return (
    <Stack gap="sm">
      {isPair(changes.status) && <TagBlock label={labelOf('status', labels)} value={changes.status} form={(v) => named(orderStatusMap, v)} />}
      {isSet(receipt) && (
        <Block label={labelOf('preReceiptPrinted', labels)}>
          <Badge color={printed ? 'blue' : 'gray'} data-testid="audit-bill-mark">
            {printed ? t('settings.audit.actions.printedPreReceipt') : t('settings.audit.modal.billMarkCleared')}
          </Badge>
        </Block>
      )}
      {ORDER_MONEY.map((f) => isSet(changes[f]) && <TagBlock key={f} label={labelOf(f, labels)} value={changes[f]} form={moneyForm} />)}
      {isSet(changes.items) && (
        <Block label={labelOf('items', labels)}>
          <Items items={changes.items} />
        </Block>
      )}
      <OtherFields changes={changes} labels={labels} hidden={hidden} special={ORDER_SPECIAL} />
    </Stack>
  );
}

/**
 * A plain paymentType is enough for a tag here, unlike the status of an order. amount is drawn as
 * money in this view, while OrderAudit leaves it to the generic blocks, so 12.5 appears there
 * without a currency sign.
 */
export function PaymentAudit({ changes, translateFields: labels, hiddenFields: hidden }: AuditViewProps) {
  return (
    <Stack gap="sm">
      {isSet(changes.paymentType) && (
        <TagBlock label={labelOf('paymentType', labels)} value={changes.paymentType} form={(v) => named(paymentTypeMap, v)} />
      )}
      {['amount', 'cash', 'nonCash', 'bonus', 'debt', 'change'].map(
        (f) => isSet(changes[f]) && <TagBlock key={f} label={labelOf(f, labels)} value={changes[f]} form={moneyForm} />,
      )}
      <OtherFields changes={changes} labels={labels} hidden={hidden} special={PAYMENT_SPECIAL} />
    </Stack>
  );
}

export function DefaultAudit({ changes, translateFields: labels, hiddenFields: hidden }: AuditViewProps) {
  const { t } = useTranslation();
  // Filtered before drawing so that a record of hidden fields alone can be told apart and answered
  // with a message instead of an empty stack.
  const visible = Object.keys(changes).filter((f) => !hidden.includes(f));
  if (visible.length === 0) return <Text>{t('settings.audit.modal.noVisibleChanges')}</Text>;
  return (
    <Stack gap="sm">
      {visible.map((f) => (
        <GenericBlock key={f} field={f} value={changes[f]} labels={labels} />
      ))}
    </Stack>
  );
}

const auditComponents: Record<string, (props: AuditViewProps) => ReactNode> = { orders: OrderAudit, payments: PaymentAudit };

/**
 * The own-property check keeps an entity named like an inherited member, such as "constructor",
 * from returning something that is no view. Null, undefined, an empty string and unlisted entities
 * all get DefaultAudit.
 */
export function getAuditComponent(entity: string | null | undefined): (props: AuditViewProps) => ReactNode {
  return (entity && Object.prototype.hasOwnProperty.call(auditComponents, entity) ? auditComponents[entity] : undefined) ?? DefaultAudit;
}
