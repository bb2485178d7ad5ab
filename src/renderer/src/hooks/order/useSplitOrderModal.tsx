// Moves chosen quantities of the order's lines into a new order on the same table.
import { ActionIcon, Button, Divider, Group, Modal, NumberInput, ScrollArea, Stack, Text } from '@mantine/core';
import { IconMinus, IconPlus } from '@tabler/icons-react';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { readNumber } from '../../../../common/format';
import { useOrderStore } from '../../store/orderStore';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import { emptyOrder, type Id, type OrderItemView, type OrderView } from '../../utils/orderTypes';
import { request } from '../../utils/screenRequests';
import { stepFail, stepOk } from '../../utils/stepLogger';

export interface SplitEntry {
  itemId: Id;
  splitQuantity: number;
}

/**
 * The selection after one line's chosen quantity was set: at most the line's quantity;
 * nothing chosen (0, below, or text that is no number) drops the line's entry. A line
 * with nothing left to move takes no entry.
 */
export function setSplitQuantity(list: SplitEntry[], line: Pick<OrderItemView, 'id' | 'quantity'>, value: number | string): SplitEntry[] {
  const read = typeof value === 'number' ? value : readNumber(String(value));
  const wanted = Number.isFinite(read) ? read : 0;
  const quantity = Math.min(wanted, Number(line.quantity) || 0);
  const others = list.filter((e) => String(e.itemId) !== String(line.id));
  if (quantity <= 0) return others;
  if (others.length === list.length) return [...list, { itemId: line.id, splitQuantity: quantity }];
  return list.map((e) => (String(e.itemId) === String(line.id) ? { ...e, splitQuantity: quantity } : e));
}

const NO_ORDER = emptyOrder();

/**
 * The split dialog of the given order; with none given, of the order on screen, followed
 * only while the dialog is open (a closed dialog is not drawn again as lines are added).
 */
export function useSplitOrderModal(given: OrderView | null, onSplitSuccess?: () => void) {
  const { t } = useTranslation();
  const [opened, setOpened] = useState(false);
  const onScreen = useOrderStore((s) => (given || !opened ? null : s.currentOrder));
  // A closing dialog fades out with the lines it showed.
  const lastShown = useRef(NO_ORDER);
  if (onScreen) lastShown.current = onScreen;
  const order = given ?? onScreen ?? lastShown.current;
  const [splitList, setSplitList] = useState<SplitEntry[]>([]);
  const running = useRef(false);

  const onOpen = useCallback(() => setOpened(true), []);
  const close = () => {
    setOpened(false);
    setSplitList([]);
  };
  const chosen = (line: OrderItemView) => splitList.find((e) => String(e.itemId) === String(line.id))?.splitQuantity ?? 0;
  const handleQuantityChange = (line: OrderItemView, value: number | string) => setSplitList((list) => setSplitQuantity(list, line, value));

  const handleSplit = async () => {
    // One split at a time: a second press would move the same quantities again.
    if (splitList.length === 0 || running.current || !order.id) return;
    running.current = true;
    const items = splitList;
    try {
      const answer = await request('splitOrder', order.id, items);
      if (answer?.success === true) {
        stepOk('order.split', { orderId: order.id, orderNumber: order.number, itemCount: items.length, items });
        notify('success', t('common.status.success'), t('orders.messages.splitDone'));
        close();
        onSplitSuccess?.();
      }
    } catch (error) {
      stepFail('order.split', { orderId: order.id, items }, error);
      // the core's reason (a prepaid order, a timed line split in part) under the step that failed
      notify('error', t('orders.errors.splitFailed'), extractErrorMessage(error), 6000);
    } finally {
      running.current = false;
    }
  };

  const lines = (order.items ?? []).filter((l) => !l.parentId);
  const SplitOrderModal = (
    <Modal opened={opened} onClose={close} centered size="lg" title={<Text fw={700} size="lg">{`${t('orders.actions.split')} - #${order.number ?? ''}`}</Text>}>
      <Stack gap="sm" data-testid="split-order-modal">
        <Divider />
        <ScrollArea.Autosize mah={420}>
          <Stack gap="sm">
            {lines.map((line) => {
              const value = chosen(line);
              const max = Number(line.quantity) || 0;
              return (
                <Group key={String(line.id)} justify="space-between" wrap="nowrap" data-testid={`split-line-${line.id}`}>
                  <Stack gap={0} style={{ minWidth: 0 }}>
                    <Text fw={700} truncate>
                      {line.name}
                    </Text>
                    <Text size="sm" c="dimmed">{`Mövcud: ${line.quantity ?? 0}`}</Text>
                  </Stack>
                  <Group gap="xs" wrap="nowrap">
                    <ActionIcon size={48} variant="default" disabled={value <= 0} onClick={() => handleQuantityChange(line, value - 1)} data-testid={`split-minus-${line.id}`}>
                      <IconMinus size={20} />
                    </ActionIcon>
                    <NumberInput
                      w={90}
                      size="lg"
                      hideControls
                      min={0}
                      max={max}
                      value={value}
                      styles={{ input: { textAlign: 'center' } }}
                      onChange={(v) => handleQuantityChange(line, v)}
                      data-testid={`split-quantity-${line.id}`}
                    />
                    <ActionIcon size={48} variant="default" disabled={value >= max} onClick={() => handleQuantityChange(line, value + 1)} data-testid={`split-plus-${line.id}`}>
                      <IconPlus size={20} />
                    </ActionIcon>
                  </Group>
                </Group>
              );
            })}
          </Stack>
        </ScrollArea.Autosize>
        <Group justify="flex-end" gap="sm" mt="md">
          <Button size="lg" variant="default" onClick={close}>
            {t('common.actions.cancel')}
          </Button>
          <Button size="lg" disabled={splitList.length === 0} onClick={() => void handleSplit()} data-testid="split-confirm">
            {t('orders.actions.split')}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );

  return { onOpen, SplitOrderModal, handleQuantityChange, handleSplit };
}
