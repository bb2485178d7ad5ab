// Moving the open order: onto a free table (it stays open on screen), or into another
// table's active order (it ceases to exist and the screen goes back to the tables).
import { Button, Modal, SimpleGrid, Text } from '@mantine/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { TableStatus } from '../../../../common/enums';
import { markEndingHere, useOrderStore } from '../../store/orderStore';
import { useTableStore } from '../../store/tableStore';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import type { Id } from '../../utils/orderTypes';
import { request } from '../../utils/screenRequests';
import { stepFail, stepOk } from '../../utils/stepLogger';

interface TableRow {
  id: Id;
  name?: string;
  status?: number;
}

/** The tables of every served hall in the given status, without the order's own table. */
function useTableList(opened: boolean, status: number, emptyOnFailure: boolean) {
  // The rows outlive a closed dialog: the next opening shows the previous list until its own
  // answer replaces it.
  const [tables, setTables] = useState<TableRow[]>([]);
  const hall = useTableStore((s) => s.currentHall);
  useEffect(() => {
    // Nothing is asked while the dialog is closed or no hall is current. The hall is only a
    // condition and a trigger here; it is not sent with the request, and the rows are not filtered
    // by it.
    if (!opened || !hall) return;
    let live = true;
    request('getAllTables')
      .then((rows) => {
        // An answer that arrives after the dialog was closed, the hall changed or the component
        // was removed is dropped, so it cannot overwrite the list of a later run.
        if (!live) return;
        // The own table is read when the answer arrives rather than when the request left, so the
        // filter uses the order that is current at that point.
        const own = useOrderStore.getState().currentOrder.tableId;
        // Ids are compared as text, so an own table 7 also excludes a row whose id is "7". An
        // order without a table excludes nothing, and the status alone decides.
        setTables(((rows ?? []) as TableRow[]).filter((t) => Number(t.status) === status && (own === null || own === undefined || String(t.id) !== String(own))));
      })
      .catch((error: unknown) => {
        console.error('Failed to load tables:', error);
        // With emptyOnFailure the merge dialog falls back to its "no tables" text; without it the
        // table change dialog keeps the rows it already had.
        if (live && emptyOnFailure) setTables([]);
      });
    return () => {
      live = false;
    };
  }, [opened, hall, status, emptyOnFailure]);
  return tables;
}

const tableButton = (table: TableRow, onClick: () => void, loading = false) => (
  <Button key={String(table.id)} size="xl" h={72} variant="light" loading={loading} onClick={onClick} data-testid={`move-table-${table.id}`}>
    {table.name}
  </Button>
);

export function useChangeTableModal() {
  const { t } = useTranslation();
  const [opened, setOpened] = useState(false);
  // Only free tables are offered as a destination, and a failed load leaves the earlier list
  // standing.
  const tables = useTableList(opened, TableStatus.FREE, false);
  const onOpen = useCallback(() => setOpened(true), []);

  const handleTableChange = async (table: TableRow) => {
    const store = useOrderStore.getState();
    const order = store.currentOrder;
    if (!order.id) return;
    // The old table is noted before the request, because the fetch after the move brings the order
    // with its new table into the store. Both the success and the failure step log this record.
    const old = { orderId: order.id, oldTableId: order.tableId ?? null, oldTableName: order.tableName ?? null, newTableId: table.id };
    try {
      await request('changeTable', order.id, table.id);
      stepOk('order.change_table', { ...old, newTableName: table.name ?? null });
      // The order is fetched again before the success message and the closing, so the screen
      // behind the dialog already shows the new table when the dialog goes away.
      await store.fetchCurrentOrder();
      notify('success', t('common.status.success'), t('changeTable.actions.moved', { table: table.name ?? '' }));
      setOpened(false);
    } catch (error) {
      stepFail('order.change_table', old, error);
      // the core says why (no right, a paid order, a table taken meanwhile)
      notify('error', t('changeTable.actions.error'), extractErrorMessage(error));
    }
  };

  const ChangeTableModal = (
    <Modal opened={opened} onClose={() => setOpened(false)} centered size="lg" title={<Text fw={700} size="lg">{t('changeTable.title')}</Text>}>
      <SimpleGrid cols={3} spacing="sm" data-testid="change-table-modal">
        {tables.map((table) => tableButton(table, () => void handleTableChange(table)))}
      </SimpleGrid>
    </Modal>
  );
  return { ChangeTableModal, onOpen };
}

export function useMergeTableModal() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [opened, setOpened] = useState(false);
  const [merging, setMerging] = useState(false);
  // The ref blocks a second press at once, whereas the merging state only takes effect with the
  // next render. Two quick presses could both still see merging as false; the state is there to
  // show the loading buttons.
  const running = useRef(false);
  const tables = useTableList(opened, TableStatus.ACTIVE, true);
  const onOpenMergeTableModal = useCallback(() => setOpened(true), []);

  const handleMerge = async (table: TableRow) => {
    if (running.current) return;
    running.current = true;
    setMerging(true);
    const order = useOrderStore.getState().currentOrder;
    // These details are fixed before the merge, since afterwards the source order no longer exists
    // to be read.
    const details = { orderId: order.id ?? null, sourceTableId: order.tableId ?? null, tableName: order.tableName ?? null, targetTableId: table.id };
    // the merged order ends in the target's: its end is this screen's own
    const unmark = markEndingHere(order.id);
    try {
      await request('mergeOrderToTable', order.id as Id, table.id);
      stepOk('order.merge_table', { ...details, targetTableName: table.name ?? null });
      notify('success', t('mergeTable.success'), t('mergeTable.mergedInto', { table: table.name ?? '' }));
      setOpened(false);
      // Only a successful merge leaves for the tables page; after a failure the dialog stays open
      // on the same order, so another table can be tried.
      void navigate('/tables');
    } catch (error) {
      // The order was marked as ending before the request, so the mark already stood while the
      // merge was under way. A failed merge leaves the order alive, so the mark has to be taken
      // back; after a success it stays.
      unmark();
      stepFail('order.merge_table', details, error);
      console.error('Merge failed:', error);
      notify('error', t('mergeTable.error'), extractErrorMessage(error), 6000);
    } finally {
      // Released after success and failure alike; otherwise one failed merge would block every
      // later press while this component lives.
      running.current = false;
      setMerging(false);
    }
  };

  const MergeTableModal = (
    <Modal opened={opened} onClose={() => setOpened(false)} centered size="lg" title={<Text fw={700} size="lg">{t('mergeTable.title')}</Text>}>
      {tables.length === 0 ? (
        <Text c="dimmed" ta="center" p="lg" data-testid="merge-no-tables">
          {t('mergeTable.noTables')}
        </Text>
      ) : (
        <SimpleGrid cols={3} spacing="sm" data-testid="merge-table-modal">
          {tables.map((table) => tableButton(table, () => void handleMerge(table), merging))}
        </SimpleGrid>
      )}
    </Modal>
  );
  return { MergeTableModal, onOpenMergeTableModal };
}
