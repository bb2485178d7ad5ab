/*
 * Edits one order line in a dialog and turns the result into a single change on Confirm. The tabs
 * write to one shared draft, except for the note, which is read from its input, and the set
 * composition, which the product set hook holds. Confirm checks the set choices first, then either
 * splits off a free part with its own request or hands the whole line to onSave. A false answer or
 * an error leaves the dialog open with the draft intact. Removal goes through onRemove, and a
 * finished transfer replaces the current order directly.
 */
import { ActionIcon, Button, Group, Modal, Tabs, Text } from '@mantine/core';
import { IconTrash } from '@tabler/icons-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useProductSet } from '../../../hooks/menu/useProductSet';
import { FOOTER_IN_VIEW_STYLES, FooterInViewBody } from '../../layout/FooterInView';
import { useAuthStore } from '../../../store/authStore';
import { useSettingsStore } from '../../../store/settingsStore';
import { extractErrorMessage } from '../../../utils/errorHandler';
import { notify } from '../../../utils/notify';
import type { Id, OrderItemView, OrderView } from '../../../utils/orderTypes';
import { isOrder } from '../../../utils/orderTypes';
import { request } from '../../../utils/screenRequests';
import { settingIsOn } from '../../../../../common/settingValues';
import { stepFail, stepLog, stepOk } from '../../../utils/stepLogger';
import { buildDraft, generalTabItemOf, isSetLine, isTimedLine, quantityAboveLimit, type LineDraft } from './draft';
import { OrderItemComplimentaryTab } from './OrderItemComplimentaryTab';
import { OrderItemGeneralTab } from './OrderItemGeneralTab';
import { OrderItemSetTab } from './OrderItemSetTab';
import { OrderItemTimerTab } from './OrderItemTimerTab';
import { TransferTab } from './TransferTab';

export interface OrderItemModalProps {
  isOpen: boolean;
  onClose(): void;
  item: OrderItemView;
  /**
   * Resolves to false when the save was called off, for example in the void reason dialog. A
   * failed request rejects instead, and the editor shows the error.
   */
  onSave(line: Record<string, unknown>): Promise<boolean>;
  /**
   * False keeps the editor open. The owner reports the failure to the user.
   */
  onRemove(line: OrderItemView): Promise<boolean>;
  setCurrentOrder(order: OrderView): void;
  orderId: Id | undefined;
}

/**
 * Missing, unreadable and infinite values all count as 0.
 */
const num = (v: unknown) => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};

/** One line of the order: its tabs, and Confirm turning the draft into one change. */
export function OrderItemModal({ isOpen, onClose, item, onSave, onRemove, setCurrentOrder, orderId }: OrderItemModalProps) {
  const { t } = useTranslation();
  const hasPermission = useAuthStore((s) => s.hasPermission);
  const pinForVoid = useSettingsStore((s) => settingIsOn('requireAdminPinForVoid', s.settings.requireAdminPinForVoid));
  const canBeComplimentary = hasPermission('complimentary-product');
  const canTransfer = hasPermission('transfer-product');
  const sent = num(item.sentQuantity) > 0;
  // A line not yet sent can be removed freely. A sent one needs the right, or the PIN setting, in
  // which case the PIN is asked for during the removal itself.
  const canRemove = !sent || hasPermission('remove-product-from-order') || pinForVoid;
  const setLine = isSetLine(item);
  const timed = isTimedLine(item);
  const complimentaryLine = Number(item.isComplimentary) === 1;
  const generalTabItem = useMemo(() => generalTabItemOf(item), [item]);

  // Timed lines get the timer tab and are never offered the transfer tab, even with the transfer
  // right.
  const tabKeys = ['general', ...(canBeComplimentary ? ['complimentary'] : []), ...(setLine ? ['set'] : []), ...(timed ? ['timer'] : canTransfer ? ['transfer'] : [])];
  const [activeTab, setActiveTab] = useState<string>('general');
  const [draftItem, setDraftItem] = useState<LineDraft>(() => buildDraft(item));
  const descriptionRef = useRef<HTMLInputElement | null>(null);
  // Remembers the line the draft was built from, so the effect below can tell a new copy from a
  // run caused by something else.
  const lastLine = useRef(item);
  const productSet = useProductSet({ ...item, itemId: item.id, price: item.basePrice });

  // A new copy of the line drops unsaved edits; a limited timed line keeps its typed target.
  useEffect(() => {
    const before = lastLine.current;
    lastLine.current = item;
    // On mount the draft has just been built from this same line, so there is nothing to reset.
    if (before === item) return;
    const next = buildDraft(item);
    // The typed target survives only if the id and stored target are unchanged. With a stored
    // target of 5 and 8 typed, a copy that still says 5 keeps the 8, while a copy that says 6
    // replaces the whole draft.
    const keepTarget = timed && num(item.targetQuantity) > 0 && String(before.id) === String(item.id) && num(before.targetQuantity) === num(item.targetQuantity);
    setDraftItem((d) => (keepTarget ? { ...next, quantity: d.quantity } : next));
  }, [item, timed]);

  // below what the kitchen has is a void of made units: without the right, and with no
  // administrator's PIN to stand in, the editor says so under the quantity the person changed
  const voidRefused = !canRemove && num(draftItem.quantity) < num(item.sentQuantity);

  // Merges into the latest draft, so the complimentary tab can send its two fields without
  // touching price or quantity.
  const onValuesChange = (fields: Partial<LineDraft>) => setDraftItem((d) => ({ ...d, ...fields }));
  const productId = item.productId ?? item.id;
  const base = { orderId, itemId: item.id, productId };

  const handleSave = async () => {
    // Checked before anything is sent, so an invalid set choice leaves the order untouched.
    if (!productSet.validateSetSelections()) {
      notify('error', t('orderItem.errors.invalidSetSelection'));
      return;
    }
    const D = num(draftItem.quantity);
    const C = num(draftItem.complimentaryQuantity);
    // The note is not part of the draft updates. keepMounted on the tabs keeps its input in place,
    // so the ref works while another tab is showing.
    const typed = descriptionRef.current?.value ?? '';
    const note = typed || item.description || '';
    const subItems = productSet.getSubItems(orderId ?? null);
    const unlimitedTimed = timed && !(num(item.targetQuantity) > 0);
    // A timed line without a limit is saved with 0, which keeps it without a target.
    const savedQuantity = unlimitedTimed ? 0 : D;
    try {
      // Only a true part is split: of 5 with 2 free, 3 stay paid and 2 become complimentary. This
      // path uses its own request and returns before onSave.
      if (canBeComplimentary && C > 0 && C < D) {
        const answer = await request('splitItemToComplimentary', { originalItemId: item.id, pulluQty: D - C, ikramQty: C, orderId: orderId ?? null, description: note } as never);
        if (isOrder(answer)) {
          setCurrentOrder(answer);
          stepOk('cart.complimentary_split', { ...base, productName: item.name, paidQty: D - C, complimentaryQty: C });
        }
        onClose();
        return;
      }
      // The whole line is free if it already was, if the box is ticked, or if the free part equals
      // the quantity. The D > 0 test matters because 0 equals 0, and an emptied quantity would
      // otherwise make the line complimentary.
      const W = complimentaryLine || (canBeComplimentary && (draftItem.isComplimentary || (D > 0 && C === D)));
      const becomes = W && !complimentaryLine;
      const oldPrice = num(item.salePrice);
      const newPrice = W ? 0 : num(draftItem.salePrice);
      const oldDiscount = num(item.discount);
      const newDiscount = W ? 0 : num(draftItem.discountAmount);
      // The stored line is spread first so that the edited fields below override it. The call may
      // wait on the reason and PIN dialogs of the owner.
      const saved = await onSave({
        ...item,
        quantity: savedQuantity,
        isComplimentary: W ? 1 : 0,
        salePrice: newPrice,
        basePrice: W ? 0 : num(draftItem.basePrice),
        discount: newDiscount,
        description: note,
        // The chosen composition once the groups are loaded; until then (or without groups) the stored sub-items.
        subItems: productSet.setItems.length > 0 ? subItems : item.subItems,
      });
      if (!saved) {
        stepLog('cart.item_save_aborted', base);
        return;
      }
      // One step is logged per save, and the first match wins. A price lowered from 20 to 15 also
      // moves the discount, so it is logged as a discount together with the new price.
      const named = { ...base, productName: item.name };
      if (becomes) stepOk('cart.complimentary', { ...named, qty: D });
      else if (oldDiscount !== newDiscount) stepOk('cart.item_discount', { ...named, oldDiscount, newDiscount, salePrice: newPrice });
      else if (oldPrice !== newPrice) stepOk('cart.item_price_change', { ...named, oldPrice, newPrice });
      else stepOk('cart.item_save', { ...named, qty: D, salePrice: newPrice, discount: newDiscount, isComplimentary: W ? 1 : 0 });
      onClose();
    } catch (error) {
      // Rejections from the split and from onSave both end up here. The close call is skipped, so
      // the user can correct the line and try again.
      stepFail('cart.item_save', base, error);
      notify('error', t('common.status.error'), extractErrorMessage(error));
    }
  };

  const handleRemove = async () => {
    const answer = await onRemove(item);
    if (answer === false) return;
    onClose();
  };

  // Without an order in the answer the current one stays as it is, but the transfer is still
  // reported and the editor closes.
  const handleTransferComplete = (order: OrderView | null, tableName: string) => {
    if (order) {
      setCurrentOrder(order);
    }
    notify('success', t('orderItem.transfer.success'), t('orderItem.transfer.successDescription', { table: tableName }));
    onClose();
  };

  // The timer and transfer tabs have nothing for Confirm to save, and a complimentary line can no
  // longer be edited.
  const confirmShown = !complimentaryLine && ['general', 'complimentary', 'set'].includes(activeTab);

  // Confirm is blocked by a refused price, a quantity over the limit, or a quantity of 0 on a line
  // the user may not remove, since that would amount to a removal.
  return (
    <Modal
      opened={isOpen}
      onClose={onClose}
      size={760}
      centered
      closeButtonProps={{ size: 'xl' }}
      title={
        <Group gap="sm" wrap="nowrap">
          {canRemove ? (
            <ActionIcon color="red" variant="filled" size={44} aria-label={t('orderItem.actions.delete')} onClick={() => void handleRemove()} data-testid="line-remove">
              <IconTrash size={22} />
            </ActionIcon>
          ) : null}
          <Text fw={700} fz="xl">
            {item.name}
          </Text>
        </Group>
      }
      styles={{ ...FOOTER_IN_VIEW_STYLES, title: { flex: 1 } }}
      data-testid="line-editor"
    >
      {complimentaryLine ? (
        <Text fz="xl" fw={700} c="orange" ta="center" py="xl">
          Bu ikram edilmiş məhsuldur və dəyişdirilə bilməz.
        </Text>
      ) : (
        <FooterInViewBody
          footer={
            confirmShown ? (
              <Button size="xl" fullWidth disabled={(!canRemove && num(draftItem.quantity) === 0) || draftItem.priceInvalid === true || quantityAboveLimit(draftItem)} onClick={() => void handleSave()} data-testid="line-confirm">
                {t('orderItem.actions.confirm')}
              </Button>
            ) : null
          }
        >
          <Tabs value={activeTab} onChange={(v) => setActiveTab(v ?? 'general')} keepMounted>
            <Tabs.List grow>
              {tabKeys.map((k) => (
                <Tabs.Tab key={k} value={k} fz="lg" py="md" data-testid={`line-tab-${k}`}>
                  {t(`orderItem.tabs.${k}`)}
                </Tabs.Tab>
              ))}
            </Tabs.List>
            <Tabs.Panel value="general" pt="md">
              <OrderItemGeneralTab
                values={draftItem}
                onValuesChange={setDraftItem}
                item={generalTabItem}
                descriptionRef={descriptionRef}
                quantityRefusal={voidRefused ? t('orderItem.errors.noVoidRight') : undefined}
              />
            </Tabs.Panel>
            {canBeComplimentary ? (
              <Tabs.Panel value="complimentary" pt="md">
                <OrderItemComplimentaryTab item={item} canBeComplimentary={canBeComplimentary} mainQuantity={draftItem.quantity} onValuesChange={onValuesChange} />
              </Tabs.Panel>
            ) : null}
            {setLine ? (
              <Tabs.Panel value="set" pt="md">
                <OrderItemSetTab item={item} renderContent={productSet.renderContent} fetchProductSets={productSet.fetchProductSets} />
              </Tabs.Panel>
            ) : null}
            {timed ? (
              <Tabs.Panel value="timer" pt="md">
                <OrderItemTimerTab item={item} />
              </Tabs.Panel>
            ) : canTransfer ? (
              <Tabs.Panel value="transfer" pt="md">
                <TransferTab item={item} orderId={orderId} onTransferComplete={handleTransferComplete} />
              </Tabs.Panel>
            ) : null}
          </Tabs>
        </FooterInViewBody>
      )}
    </Modal>
  );
}
