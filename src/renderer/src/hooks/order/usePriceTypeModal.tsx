// The order's price list: "Standart" (the products' own prices) or one of the branch's price types.
import { Button, Group, Loader, Modal, Stack, Text } from '@mantine/core';
import { IconTag } from '@tabler/icons-react';
import { useCallback, useEffect, useState } from 'react';
import { useOrderStore, type CurrentOrder } from '../../store/orderStore';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import type { Id } from '../../utils/orderTypes';
import { request } from '../../utils/screenRequests';
import { stepFail, stepLog, stepOk } from '../../utils/stepLogger';

/**
 * The null id belongs to the "Standart" entry that the hook puts in front of the loaded rows;
 * choosing it sends null to updateOrderItemsPriceTypes.
 */
interface PriceTypeEntry {
  id: Id | null;
  name: string;
}

export function usePriceTypeModal() {
  const [opened, setOpened] = useState(false);
  const [priceTypes, setPriceTypes] = useState<PriceTypeEntry[]>([]);
  const [loading, setLoading] = useState(false);

  // Read once, when the operations bar is first shown.
  useEffect(() => {
    setLoading(true);
    // An answer that is not an array becomes an empty list, so spreading it into the entries
    // cannot throw. After a failed load the list also stays empty, and the dialog then offers
    // "Standart" alone.
    request('getPriceTypes')
      .then((rows) => setPriceTypes(Array.isArray(rows) ? rows : []))
      .catch((error: unknown) => {
        console.error('Failed to load price types:', error);
        notify('error', 'Qiymət növləri yüklənərkən xəta baş verdi');
      })
      .finally(() => setLoading(false));
  }, []);

  const onOpen = useCallback(() => {
    // The order is read from the store at the moment of the press. The callback therefore needs no
    // dependencies, keeps its identity between renders, and still logs the order that is current
    // then.
    const order = useOrderStore.getState().currentOrder;
    stepLog('order.price_type_open', { orderId: order.id ?? null, tableName: order.tableName ?? null, tableId: order.tableId ?? null });
    setOpened(true);
  }, []);

  const choose = async (priceTypeId: Id | null) => {
    const store = useOrderStore.getState();
    const order = store.currentOrder;
    if (!order.id) return;
    try {
      const answer = await request('updateOrderItemsPriceTypes', order.id, priceTypeId);
      // An answer counts as the changed order only when it carries an items array, and then goes
      // straight into the store. Anything else, such as undefined or an object without items,
      // leads to a fresh fetch, so the screen shows the new prices either way.
      if (answer && Array.isArray((answer as { items?: unknown }).items)) store.setCurrentOrder(answer as unknown as CurrentOrder);
      else await store.fetchCurrentOrder();
      // The old price type comes from the order object read before the request, not from the one
      // the store holds by now.
      stepOk('order.set_price_type', { orderId: order.id, priceTypeId, oldPriceTypeId: order.priceTypeId ?? null });
      notify('success', 'Qiymət növü uğurla dəyişdirildi');
    } catch (error) {
      stepFail('order.set_price_type', { orderId: order.id, priceTypeId }, error);
      notify('error', 'Qiymət növü dəyişdirilmədi', extractErrorMessage(error));
    }
  };

  // "Standart" comes first and is there even when nothing was loaded. Its null id gives the React
  // key "null" and the test id "price-type-standard".
  const entries: PriceTypeEntry[] = [{ id: null, name: 'Standart' }, ...priceTypes];
  const PriceTypeModal = (
    <Modal opened={opened} onClose={() => setOpened(false)} centered title={<Text fw={700} size="lg">Qiymət növünü seçin</Text>}>
      {loading ? (
        <Group justify="center" p="lg">
          <Loader size="sm" />
          <Text>Qiymət növləri yüklənir...</Text>
        </Group>
      ) : (
        <Stack gap="sm" data-testid="price-type-modal">
          {entries.map((entry) => (
            <Button
              key={String(entry.id)}
              size="lg"
              fullWidth
              variant="light"
              justify="flex-start"
              leftSection={<IconTag size={20} />}
              onClick={() => {
                // The dialog closes without waiting for the answer. That works because choose
                // catches its own failures and reports the outcome by notification, so no rejected
                // promise is left over.
                void choose(entry.id);
                setOpened(false);
              }}
              data-testid={`price-type-${entry.id ?? 'standard'}`}
            >
              {entry.name}
            </Button>
          ))}
        </Stack>
      )}
    </Modal>
  );

  return { PriceTypeModal, onOpen };
}
