import { Badge, Box, Group, Text } from '@mantine/core';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ProductType } from '../../../../common/enums';
import { useOrderStore } from '../../store/orderStore';
import { Format } from '../../utils/format';
import { isOrder, type OrderItemView } from '../../utils/orderTypes';
import { request } from '../../utils/screenRequests';
import { LineEditorHost } from './item/LineEditorHost';
import { getDescriptionWithChildItems, lineTotal, shouldShowItem, unitPrice } from './lines';
import classes from './orderLines.module.css';

/** "YYYY-MM-DD HH:MM:SS" or an ISO text as a moment; none when it does not parse. */
export function parseScheduledAt(text: unknown): number | null {
  if (typeof text !== 'string' || !text) return null;
  const moment = new Date(text.includes('T') ? text : text.replace(' ', 'T')).getTime();
  return Number.isFinite(moment) ? moment : null;
}

/** The rows of the current order's lines: name and note, quantity and unit price, line total. */
function OrderItemsList() {
  const { t } = useTranslation();
  const orderId = useOrderStore((s) => s.currentOrder.id);
  const items = useOrderStore((s) => s.currentOrder.items);
  const [selectedId, setSelectedId] = useState<string | number | null>(null);
  const closeEditor = useCallback(() => setSelectedId(null), []);

  // A timed line with a planned start is shown running once the order is read after it.
  useEffect(() => {
    if (orderId === undefined || orderId === null || orderId === '') return;
    const starts = items
      .filter((line) => Number(line.productType) === ProductType.TIMER && line.scheduledStartAt && !Number(line.isTimerRunning))
      .map((line) => parseScheduledAt(line.scheduledStartAt))
      .filter((m): m is number => m !== null);
    if (!starts.length) return;
    let live = true;
    const timer = setTimeout(() => {
      request('getOrderWithFreshTotals', orderId)
        .then((answer) => {
          if (live && isOrder(answer)) useOrderStore.getState().setCurrentOrder(answer as never);
        })
        .catch((error: unknown) => console.error('Scheduled start refresh failed:', error));
    }, Math.max(0, Math.min(...starts) - Date.now()) + 250);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [orderId, items]);

  const rows = items.filter(shouldShowItem);
  const complimentaryLabel = t('orderItem.tabs.complimentary');

  // A line new to the order on screen is brought into view, wherever the list was scrolled.
  const listRef = useRef<HTMLDivElement | null>(null);
  const shown = useRef<{ orderId: unknown; ids: Set<string> }>({ orderId: undefined, ids: new Set() });
  useEffect(() => {
    const ids = items.filter(shouldShowItem).map((line) => String(line.id));
    const before = shown.current;
    shown.current = { orderId, ids: new Set(ids) };
    if (before.orderId !== orderId) return;
    const added = ids.filter((id) => !before.ids.has(id)).at(-1);
    if (added === undefined) return;
    const row = [...(listRef.current?.querySelectorAll<HTMLElement>('[data-line-id]') ?? [])].find((el) => el.dataset.lineId === added);
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [orderId, items]);

  // Contained: a row added to the list is laid out and painted within the list alone, never
  // the page around it.
  return (
    <div ref={listRef} className={classes.list} data-testid="order-items">
      {rows.map((line) => (
        <OrderLineRow key={String(line.id)} line={line} complimentaryLabel={complimentaryLabel} onSelect={setSelectedId} />
      ))}
      <LineEditorHost selectedId={selectedId} onClose={closeEditor} />
    </div>
  );
}

/** What a row shows of its line: a row is drawn again only when one of these changes. */
const rowFace = (line: OrderItemView) =>
  JSON.stringify([line.name, line.description, line.quantity, line.salePrice, line.productType, line.isComplimentary, line.subItems?.map((s) => [s.name, s.quantity, s.salePrice])]);

const OrderLineRow = memo(
  function OrderLineRow({ line, complimentaryLabel, onSelect }: { line: OrderItemView; complimentaryLabel: string; onSelect(id: OrderItemView['id']): void }) {
    const note = getDescriptionWithChildItems(line);
    return (
      <div className={classes.row} data-testid="order-line" data-line-id={String(line.id)} onClick={() => onSelect(line.id)}>
        <div>
          <Text fw={600}>{line.name}</Text>
          {note ? (
            <Text fz={12} c="dimmed" maw="25rem" style={{ overflowWrap: 'break-word' }}>
              ({note})
            </Text>
          ) : null}
        </div>
        <div className={classes.figures}>
          <Group gap={6} justify="flex-end" wrap="nowrap">
            <Text fw={600} data-testid="line-quantity">
              {Format.round(line.quantity ?? 0, 3)}
            </Text>
            <Text size="xs">x</Text>
            <Box miw={60} ta="right">
              {Number(line.isComplimentary) === 1 ? (
                <Badge color="green" variant="filled" size="sm">
                  {complimentaryLabel}
                </Badge>
              ) : (
                <Text size="sm">{Format.price(unitPrice(line))}</Text>
              )}
            </Box>
          </Group>
        </div>
        <div className={classes.figures}>
          <Text fw={700}>{Format.price(lineTotal(line))}</Text>
        </div>
      </div>
    );
  },
  (before, after) => before.onSelect === after.onSelect && before.complimentaryLabel === after.complimentaryLabel && rowFace(before.line) === rowFace(after.line),
);

export const OrderItems = memo(OrderItemsList);
