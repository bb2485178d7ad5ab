/*
 * Lets the user pick a quantity and a target table, then sends the transfer of one order line. The
 * tables are fetched once on mount, without reserved ones and the current order's own table. A
 * successful request hands the returned order and the table name to the parent; a failed one shows
 * a notice and leaves the choices in place for another try. An order holding a prepayment gets a
 * message instead of the form.
 */
import { ActionIcon, Badge, Button, Center, Group, Loader, NumberInput, ScrollArea, SimpleGrid, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconMinus, IconPlus } from '@tabler/icons-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { TableStatus } from '../../../../../common/enums';
import { holdsPrepayment } from '../../../../../common/money';
import { useOrderStore } from '../../../store/orderStore';
import { extractErrorMessage } from '../../../utils/errorHandler';
import { notify } from '../../../utils/notify';
import type { Id, OrderItemView, OrderView } from '../../../utils/orderTypes';
import { request } from '../../../utils/screenRequests';
import { stepFail, stepOk } from '../../../utils/stepLogger';

interface TableChoice {
  id: Id;
  name?: string;
  status?: number;
}

export interface TransferTabProps {
  item: OrderItemView;
  orderId: Id | undefined;
  /**
   * The order is null when the answer carries none, and the name is empty for a table without one.
   */
  onTransferComplete(order: OrderView | null, tableName: string): void;
}

/** Moves a quantity of one line to another table's open order. */
export function TransferTab({ item, orderId, onTransferComplete }: TransferTabProps) {
  const { t } = useTranslation();
  // A missing or zero quantity counts as 1. This is both the starting amount and the upper bound
  // for the field and its plus button.
  const lineQuantity = Number(item.quantity) || 1;
  const [tables, setTables] = useState<TableChoice[]>([]);
  const [loading, setLoading] = useState(true);
  const [selectedTable, setSelectedTable] = useState<TableChoice | null>(null);
  // May be an empty string while the user retypes the amount; leaving the field clamps a number to
  // between 1 and the line's quantity.
  const [transferQuantity, setTransferQuantity] = useState<number | string>(lineQuantity);
  const [transferring, setTransferring] = useState(false);
  // Subscribed to the store, so the tab switches to the message as soon as the current order holds
  // a prepayment.
  const prepaid = useOrderStore((s) => holdsPrepayment(s.currentOrder));

  useEffect(() => {
    // Cleared on unmount, so a late answer no longer touches the state.
    let live = true;
    // Read once without subscribing, since the list is loaded only on mount.
    const ownTable = useOrderStore.getState().currentOrder.tableId;
    request('getAllTables')
      .then((answer) => {
        if (!live) return;
        // An answer that is not an array becomes an empty list, which shows the "no tables" text.
        const list = (Array.isArray(answer) ? answer : []) as TableChoice[];
        // Ids are compared as text, so 5 and "5" are the same table. An order without a table has
        // nothing of its own to leave out, and only reserved tables are dropped.
        setTables(list.filter((x) => Number(x.status) !== TableStatus.RESERVED && (ownTable === undefined || ownTable === null || String(x.id) !== String(ownTable))));
      })
      .catch((error: unknown) => console.error('Error fetching tables:', error))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, []);

  const handleTransfer = async () => {
    // The confirm button is already disabled without a table; this check also narrows the type for
    // the lines below.
    if (!selectedTable || !item) return;
    setTransferring(true);
    // Shared by the success and failure log entries, so both describe the same attempt.
    const details = { orderId, itemId: item.id, targetTableId: selectedTable.id, transferQuantity };
    try {
      const answer = await request('transferItemToTable', { orderId: orderId as Id, itemId: item.id, targetTableId: selectedTable.id, transferQuantity });
      stepOk('cart.transfer_item', { ...details, productId: item.productId, productName: item.name, targetTableName: selectedTable.name });
      // Runs only after the request has succeeded, so the parent is not told about a failed
      // transfer.
      onTransferComplete((answer as OrderView | null) ?? null, selectedTable.name ?? '');
    } catch (error) {
      stepFail('cart.transfer_item', details, error);
      console.error('Transfer error:', error);
      notify('error', t('orderItem.transfer.failed'), extractErrorMessage(error), 6000);
    } finally {
      // Runs after a failure too, otherwise the button would stay in its loading state.
      setTransferring(false);
    }
  };

  // The early returns have to stay below all the hooks, because React needs the same hooks to run
  // on each render.
  if (prepaid)
    return (
      <Text c="dimmed" ta="center" py="xl" data-testid="transfer-prepaid">
        {t('orderItem.transfer.prepaid')}
      </Text>
    );

  if (loading)
    return (
      <Center h={260}>
        <Loader size="xl" />
      </Center>
    );

  return (
    <Stack gap="md" data-testid="transfer-tab">
      <Stack gap={4}>
        <Text fw={500}>{t('orderItem.transfer.quantity')}</Text>
        <Group gap="xs" wrap="nowrap">
          <ActionIcon size={48} variant="light" disabled={Number(transferQuantity) <= 1} onClick={() => setTransferQuantity(Math.max(1, (Number(transferQuantity) || 1) - 1))} aria-label="-">
            <IconMinus />
          </ActionIcon>
          <NumberInput
            size="lg"
            style={{ flex: 1 }}
            hideControls
            styles={{ input: { textAlign: 'center' } }}
            value={transferQuantity}
            min={1}
            max={lineQuantity}
            step={1}
            onChange={(v) => setTransferQuantity(v === '' ? '' : Number(v))}
            onBlur={() => transferQuantity !== '' && setTransferQuantity(Math.min(lineQuantity, Math.max(1, Number(transferQuantity))))}
            data-testid="transfer-quantity"
          />
          <ActionIcon size={48} variant="light" disabled={Number(transferQuantity) >= lineQuantity} onClick={() => setTransferQuantity(Math.min(lineQuantity, (Number(transferQuantity) || 0) + 1))} aria-label="+">
            <IconPlus />
          </ActionIcon>
        </Group>
      </Stack>
      <Text fw={500}>{t('orderItem.transfer.selectTable')}</Text>
      <ScrollArea.Autosize mah={300}>
        <SimpleGrid cols={3} spacing="xs">
          {tables.map((table) => {
            // Compared by id, not by object, and as text like the filter above.
            const selected = selectedTable !== null && String(selectedTable.id) === String(table.id);
            // Occupied and active tables both get the green look and the badge, though the
            // selected colours take precedence. They can still be chosen as targets.
            const hasOrder = Number(table.status) === TableStatus.OCCUPIED || Number(table.status) === TableStatus.ACTIVE;
            return (
              <UnstyledButton
                key={String(table.id)}
                h={60}
                onClick={() => setSelectedTable(table)}
                data-testid={`transfer-table-${String(table.id)}`}
                style={{
                  borderRadius: 8,
                  border: `2px solid ${selected ? 'var(--mantine-color-blue-8)' : hasOrder ? 'var(--mantine-color-green-6)' : 'var(--mantine-color-gray-4)'}`,
                  background: selected ? 'var(--mantine-color-blue-6)' : hasOrder ? 'var(--mantine-color-green-1)' : 'var(--mantine-color-gray-0)',
                  color: selected ? 'white' : undefined,
                }}
              >
                <Stack gap={2} align="center">
                  <Text size="sm" fw={700}>
                    {table.name}
                  </Text>
                  {hasOrder ? (
                    <Badge size="xs" color="green">
                      {t('orderItem.transfer.hasOrder')}
                    </Badge>
                  ) : null}
                </Stack>
              </UnstyledButton>
            );
          })}
        </SimpleGrid>
      </ScrollArea.Autosize>
      {tables.length === 0 ? (
        <Text ta="center" c="dimmed">
          {t('orderItem.transfer.noTables')}
        </Text>
      ) : null}
      <Button size="lg" fullWidth disabled={!selectedTable} loading={transferring} loaderProps={{ type: 'dots' }} onClick={() => void handleTransfer()} data-testid="transfer-confirm">
        {transferring
          ? t('orderItem.transfer.transferring')
          : selectedTable
            ? t('orderItem.transfer.confirmTransfer', { table: selectedTable.name })
            : t('orderItem.transfer.selectTableFirst')}
      </Button>
    </Stack>
  );
}
