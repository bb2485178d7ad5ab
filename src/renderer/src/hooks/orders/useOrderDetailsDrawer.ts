// The sale details drawer of the sales history: loads one sale and keeps the open state.
import { useCallback, useRef, useState } from 'react';
import type { OrderView } from '../../../../common/orderView';
import { useOrderStore } from '../../store/orderStore';
import { stepLog } from '../../utils/stepLogger';

interface ClickedRow {
  id: number | string;
  number?: unknown;
  tableName?: unknown;
}

export function useOrderDetailsDrawer() {
  const [open, setOpen] = useState(false);
  const [details, setDetails] = useState<OrderView | null>(null);
  // Mirrors details so that close, created once with an empty dependency list, reads the sale
  // loaded last instead of the null of the first render.
  const held = useRef<OrderView | null>(null);

  const handleOrderClick = useCallback(async (row: ClickedRow) => {
    // A sale that is not found becomes null, yet the drawer still opens; the log then falls back
    // to the number and table name of the clicked row.
    const answer = ((await useOrderStore.getState().fetchOrderById(row.id)) ?? null) as OrderView | null;
    held.current = answer;
    setDetails(answer);
    stepLog('sales_order.open', {
      orderId: row.id,
      orderNumber: answer?.number ?? row.number ?? null,
      tableName: answer?.tableName ?? row.tableName ?? null,
      tableId: answer?.tableId ?? null,
    });
    setOpen(true);
  }, []);

  const close = useCallback(() => {
    const shown = held.current;
    // With nothing loaded there is no sale to name, so the close is not logged. The details stay
    // in state until the next click replaces them.
    if (shown) stepLog('sales_order.close', { orderId: shown.id, orderNumber: shown.number, tableName: shown.tableName, tableId: shown.tableId });
    setOpen(false);
  }, []);

  return { open, close, details, handleOrderClick };
}
