import { Badge } from '@mantine/core';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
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

/**
 * Lines per block of the list. A line added to a long order lays out and prepaints its own
 * block and passes over the others whole: the rows of one flat list are all visited again
 * by the frame that draws the new line, and blocks out of sight are not visited at all.
 */
const LINES_PER_BLOCK = 20;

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

  const rows = useMemo(() => items.filter(shouldShowItem), [items]);
  const complimentaryLabel = useMemo(() => t('orderItem.tabs.complimentary'), [t]);
  // Each line's row element is kept while the line is the same object (an answer merged into
  // the order keeps its unchanged lines): a line added redraws the list, and every unchanged
  // row is passed over at once, without a new element or a comparison of its fields.
  const drawn = useMemo(() => ({ label: complimentaryLabel, rows: new WeakMap<OrderItemView, ReactElement>() }), [complimentaryLabel]);
  const rowOf = (line: OrderItemView) => {
    let row = drawn.rows.get(line);
    if (!row) {
      row = <OrderLineRow key={String(line.id)} line={line} complimentaryLabel={drawn.label} onSelect={setSelectedId} />;
      drawn.rows.set(line, row);
    }
    return row;
  };

  // A line new to the order on screen is brought into view, wherever the list was scrolled.
  // The list keeps its end in view by itself while it is scrolled to the end (see the list's
  // class), so a line added there needs no scroll of ours, and no layout forced before the
  // frame that draws it; scrolled away, the list is brought to the new line.
  const listRef = useRef<HTMLDivElement | null>(null);
  const atEnd = useRef(true);
  const onScroll = useCallback(() => {
    const list = listRef.current;
    if (list) atEnd.current = endOffset(list) < 2;
  }, []);
  const shown = useRef<{ orderId: unknown; ids: Set<string> }>({ orderId: undefined, ids: new Set() });
  useEffect(() => {
    const ids = rows.map((line) => String(line.id));
    const before = shown.current;
    shown.current = { orderId, ids: new Set(ids) };
    if (before.orderId !== orderId) {
      // Another order opens at its end, as the first one did.
      if (listRef.current && !atEnd.current) listRef.current.scrollTop = 0;
      atEnd.current = true;
      return;
    }
    const added = ids.findLastIndex((id) => !before.ids.has(id));
    if (added < 0 || (added === ids.length - 1 && atEnd.current)) return;
    const row = [...(listRef.current?.querySelectorAll<HTMLElement>('[data-line-id]') ?? [])].find((el) => el.dataset.lineId === ids[added]);
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [orderId, rows]);

  // Contained: a row added to the list is laid out and painted within the list alone, never
  // the page around it.
  return (
    <div ref={listRef} className={classes.list} data-testid="order-items" onScroll={onScroll}>
      <div className={classes.rows}>
        {blocksOf(rows).map((block, index) => (
          <div key={index} className={classes.block}>
            {block.map(rowOf)}
          </div>
        ))}
        <LineEditorHost selectedId={selectedId} onClose={closeEditor} />
      </div>
    </div>
  );
}

/** The lines in blocks of `LINES_PER_BLOCK`, in order; a line keeps its block while no line before it goes. */
function blocksOf<T>(lines: T[]): T[][] {
  const blocks: T[][] = [];
  for (let i = 0; i < lines.length; i += LINES_PER_BLOCK) blocks.push(lines.slice(i, i + LINES_PER_BLOCK));
  return blocks;
}

/** How far the list is scrolled back from its end; the list's scroll origin is its end. */
function endOffset(list: HTMLElement): number {
  return Math.abs(list.scrollTop);
}

/** Whether two lines show alike: a row is drawn again only when one of these changes. */
function sameFace(a: OrderItemView, b: OrderItemView): boolean {
  if (a === b) return true;
  if (a.name !== b.name || a.description !== b.description || a.quantity !== b.quantity || a.salePrice !== b.salePrice) return false;
  if (a.productType !== b.productType || a.isComplimentary !== b.isComplimentary || a.unit !== b.unit) return false;
  const x = a.subItems ?? [];
  const y = b.subItems ?? [];
  if (x.length !== y.length) return false;
  return x.every((s, i) => s.name === y[i].name && s.quantity === y[i].quantity && s.salePrice === y[i].salePrice);
}

const OrderLineRow = memo(
  function OrderLineRow({ line, complimentaryLabel, onSelect }: { line: OrderItemView; complimentaryLabel: string; onSelect(id: OrderItemView['id']): void }) {
    const note = getDescriptionWithChildItems(line);
    // Plain elements under the list's own classes: a row is drawn for each line added, and
    // the kit's text and group components cost several times more to draw than the look needs.
    return (
      <div className={line.unit ? `${classes.row} ${classes.weighed}` : classes.row} data-testid="order-line" data-line-id={String(line.id)} onClick={() => onSelect(line.id)}>
        <div className={classes.label}>
          <p className={classes.name}>{line.name}</p>
          {note ? <p className={classes.note}>({note})</p> : null}
        </div>
        <div className={classes.amounts}>
          <div className={classes.figures}>
            <div className={classes.quantityGroup}>
              <p className={classes.quantity} data-testid="line-quantity">
                {Format.quantityIn(line.quantity ?? 0, line.unit)}
              </p>
              <p className={classes.times}>x</p>
              <div className={classes.unitCell}>
                {Number(line.isComplimentary) === 1 ? (
                  <Badge color="green" variant="filled" size="sm">
                    {complimentaryLabel}
                  </Badge>
                ) : (
                  <p className={classes.unitPrice}>{Format.price(unitPrice(line))}</p>
                )}
              </div>
            </div>
          </div>
          <div className={`${classes.figures} ${classes.total}`}>
            <p className={classes.lineTotal}>{Format.price(lineTotal(line))}</p>
          </div>
        </div>
      </div>
    );
  },
  (before, after) => before.onSelect === after.onSelect && before.complimentaryLabel === after.complimentaryLabel && sameFace(before.line, after.line),
);

export const OrderItems = memo(OrderItemsList);
