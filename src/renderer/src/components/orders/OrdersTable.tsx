// The table of the sales history: one row per closed sale; a click outside the row's buttons
// opens the sale's details, every button keeps its click to itself.
import { Badge, Button, Group, Table } from '@mantine/core';
import { IconCopy } from '@tabler/icons-react';
import { useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { OrderStatus } from '../../../../common/enums';
import { useFiscal } from '../../hooks/useFiscal';
import { Format } from '../../utils/format';
import { notify } from '../../utils/notify';
import { StampText } from '../StampText';
import classes from './history.module.css';
import { PaymentTags } from './PaymentTags';

/**
 * Ids may be numbers or strings, so they are turned into strings for row keys and copying, while
 * the check for the row being sent compares them as they came.
 */
export type Id = number | string;

/** One row of the sales list as the core lists it. */
export interface SaleRow {
  id: Id;
  number?: number | string | null;
  /**
   * Shown as the button's tooltip and copied on click; null becomes an empty string in both.
   */
  shiftId?: Id | null;
  /** When the sale's shift opened: the shift is named by it, its id is for copying only. */
  shiftOpenedAt?: string | null;
  date?: string | null;
  customerName?: string | null;
  type?: string | null;
  tableName?: string | null;
  total?: number | null;
  cash?: number | null;
  nonCash?: number | null;
  bonus?: number | null;
  debt?: number | null;
  /**
   * Any non-empty value replaces the send button with the "sent" badge, so the row must be
   * reloaded with its new id before the button goes away.
   */
  fiscalId?: string | null;
  /**
   * Only OrderStatus.ACTIVE hides the return button; a row with a null or missing status still
   * offers it.
   */
  status?: number | null;
  returnAmount?: number | null;
  /**
   * Lets rows carry further fields, but also means a misspelt field name compiles and reads as
   * unknown.
   */
  [field: string]: unknown;
}

interface OrdersTableProps {
  rows: SaleRow[];
  onRowClick: (row: SaleRow) => void;
  onPrint: (orderId: Id) => void;
  onReturn: (row: SaleRow) => void;
  /**
   * The promise should settle only when the sending is over, as the button's loading state lasts
   * exactly until then.
   */
  onSendToFiscal: (orderId: Id) => Promise<void>;
}

/**
 * Wraps a button's action into a click handler. Propagation is stopped before the action runs, so
 * the click does not reach the row's own onClick even if the action throws; without it, printing a
 * receipt would open the details too.
 */
const keep = (action: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  action();
};

export function OrdersTable({ rows, onRowClick, onPrint, onReturn, onSendToFiscal }: OrdersTableProps) {
  const { t } = useTranslation();
  const { isFiscalEnabled, hideFiscalColumn } = useFiscal();
  // The heading and the cell of each row test this same flag, so the number of columns stays equal
  // between head and body.
  const showFiscal = isFiscalEnabled && !hideFiscalColumn;
  // Holds one id, so at most one row shows the loading state; null means none does.
  const [sending, setSending] = useState<Id | null>(null);

  // Takes the key of the success message, so receipt and shift ids share one path and differ only
  // in their wording.
  const copy = async (text: string, messageKey: string) => {
    try {
      // Awaited inside the try so that a refused clipboard write, or a missing clipboard object,
      // ends in the error notice. The click handlers drop the returned promise, so nothing further
      // up would catch it.
      await navigator.clipboard.writeText(text);
      notify('success', t(messageKey), undefined, 2000);
    } catch {
      notify('error', t('common.status.error'), t('orders.errors.copyFailed'), 2000);
    }
  };

  // The id is set before the call so the button shows its loading state at once. No error is
  // reported here: onSendToFiscal has to tell the user about a failure itself.
  const send = async (id: Id) => {
    setSending(id);
    try {
      await onSendToFiscal(id);
    } finally {
      // Runs on success and on failure alike, so a failed send leaves the button ready for another
      // try.
      setSending(null);
    }
  };

  // The row click and the button clicks share the same area, so any new button in a row needs the
  // keep wrapper as well.
  return (
    <Table stickyHeader highlightOnHover={false} verticalSpacing="sm" horizontalSpacing="xs" fz="sm" data-testid="orders-table">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>{t('orders.table.receipt')}</Table.Th>
          <Table.Th>{t('orders.table.shift')}</Table.Th>
          <Table.Th>{t('orders.table.date')}</Table.Th>
          <Table.Th>{t('orders.table.customer')}</Table.Th>
          <Table.Th>{t('orders.table.type')}</Table.Th>
          <Table.Th>{t('orders.table.table')}</Table.Th>
          <Table.Th>{t('orders.table.amount')}</Table.Th>
          <Table.Th>{t('orders.details.payment')}</Table.Th>
          {showFiscal && <Table.Th>{t('orders.table.fiscal')}</Table.Th>}
          <Table.Th>{t('orders.table.actions')}</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {rows.map((row) => {
          // Any amount above zero marks the row, so a partial return of 3.50 looks the same as a
          // full one; null and 0 leave it unmarked. The data attribute is left out altogether when
          // false, because undefined is passed instead.
          const returned = Number(row.returnAmount ?? 0) > 0;
          return (
            <Table.Tr
              key={String(row.id)}
              onClick={() => onRowClick(row)}
              data-testid={`order-row-${row.id}`}
              data-returned={returned || undefined}
              className={returned ? classes.returned : classes.row}
              style={{ cursor: 'pointer' }}
            >
              <Table.Td>
                <Button size="compact-md" variant="subtle" rightSection={<IconCopy size={14} />} onClick={keep(() => void copy(String(row.id), 'orders.messages.receiptCopied'))}>
                  #{row.number}
                </Button>
              </Table.Td>
              <Table.Td>
                <Button
                  size="compact-md"
                  h="auto"
                  py={2}
                  variant="subtle"
                  title={String(row.shiftId ?? '')}
                  rightSection={<IconCopy size={14} />}
                  onClick={keep(() => void copy(String(row.shiftId ?? ''), 'orders.messages.shiftCopied'))}
                  styles={{ label: { whiteSpace: 'normal', textAlign: 'left' } }}
                >
                  <span data-testid={`order-shift-${row.id}`}>
                    <StampText value={row.shiftOpenedAt} withSeconds={false} />
                  </span>
                </Button>
              </Table.Td>
              <Table.Td>
                <StampText value={row.date} />
              </Table.Td>
              <Table.Td>{row.customerName || t('orders.details.guest')}</Table.Td>
              <Table.Td>{row.type ?? ''}</Table.Td>
              <Table.Td>{row.tableName ?? ''}</Table.Td>
              <Table.Td style={{ whiteSpace: 'nowrap' }}>{Format.price(row.total ?? 0)}</Table.Td>
              <Table.Td>
                <PaymentTags row={row} section="orders" notAvailableKey="orders.details.notAvailable" />
              </Table.Td>
              {showFiscal && (
                <Table.Td>
                  {row.fiscalId ? (
                    <Badge color="green" variant="light" size="lg">
                      {t('orders.status.sent')}
                    </Badge>
                  ) : (
                    <Button size="sm" variant="light" color="orange" loading={sending === row.id} onClick={keep(() => void send(row.id))} data-testid={`order-fiscal-${row.id}`}>
                      {t('orders.actions.sendToFiscal')}
                    </Button>
                  )}
                </Table.Td>
              )}
              <Table.Td>
                {/* the two stand one above the other when the register's column leaves no room beside each other */}
                <Group gap="xs" wrap="wrap">
                  <Button size="sm" variant="outline" onClick={keep(() => onPrint(row.id))} data-testid={`order-print-${row.id}`}>
                    {t('orders.actions.print')}
                  </Button>
                  {row.status !== OrderStatus.ACTIVE && (
                    <Button size="sm" variant="light" color="red" onClick={keep(() => onReturn(row))} data-testid={`order-return-${row.id}`}>
                      {t('orders.actions.return')}
                    </Button>
                  )}
                </Group>
              </Table.Td>
            </Table.Tr>
          );
        })}
      </Table.Tbody>
    </Table>
  );
}
