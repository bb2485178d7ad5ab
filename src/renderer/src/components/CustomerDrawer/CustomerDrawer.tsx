import { Button, Drawer, NativeSelect, SimpleGrid, Stack, Textarea, TextInput } from '@mantine/core';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { RequestAnswer } from '../../../../common/requests';
import { invoke } from '../../utils/bridge';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';

/** One row of the customers list, as the core answers it. */
export type CustomerRow = RequestAnswer<'getAllCustomers'>[number];

export const INITIAL_STATE = {
  name: '',
  surname: '',
  phone: '',
  card: '',
  groupId: '',
  priceTypeId: '',
  email: '',
  physicalAddress: '',
  description: '',
};

export type CustomerForm = typeof INITIAL_STATE;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The form of one opening: the edited customer's values, or an empty form with the card prefilled. */
export function getInitialFormData(customer: CustomerRow | null | undefined, prefillCard = ''): CustomerForm {
  if (!customer) return { ...INITIAL_STATE, card: prefillCard };
  const form = { ...INITIAL_STATE };
  for (const field of Object.keys(INITIAL_STATE) as (keyof CustomerForm)[]) form[field] = text(customer[field]);
  form.priceTypeId = text(customer.priceTypeId ?? customer.price_type_id);
  return form;
}

interface Choice {
  id: number | string;
  name: string;
}

interface CustomerDrawerProps {
  open: boolean;
  onClose: () => void;
  customer?: CustomerRow | null;
  prefillCard?: string;
}

/** A side panel with the form of one customer: creates a new one, or edits the one it is given. */
export function CustomerDrawer({ open, onClose, customer = null, prefillCard = '' }: CustomerDrawerProps) {
  const { t } = useTranslation();
  const [form, setForm] = useState<CustomerForm>(INITIAL_STATE);
  const [groups, setGroups] = useState<Choice[]>([]);
  const [priceTypes, setPriceTypes] = useState<Choice[]>([]);
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const opening = useRef(0);
  const editing = Boolean(customer);

  useEffect(() => {
    const version = ++opening.current;
    if (!open) return;
    // The card field takes digits only; a prefill it could not show is not kept unseen in the form.
    setForm(getInitialFormData(customer, /^\d*$/.test(prefillCard) ? prefillCard : ''));
    if (customer) return;
    setLoading(true);
    Promise.all([invoke('getCustomerGroups'), invoke('getPriceTypes')])
      .then(([groupRows, priceRows]) => {
        if (version !== opening.current) return;
        setGroups((groupRows ?? []).filter((g) => Number(g.status) !== 0).map((g) => ({ id: g.id, name: g.name })));
        setPriceTypes((priceRows ?? []).map((p) => ({ id: p.id, name: p.name })));
      })
      .catch(() => {
        if (version !== opening.current) return;
        setGroups([]);
        setPriceTypes([]);
      })
      .finally(() => {
        if (version === opening.current) setLoading(false);
      });
  }, [open, customer, prefillCard]);

  const set = (field: keyof CustomerForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    if (!form.name || !form.phone) {
      notify('error', t('customers.messages.fillRequiredFields'));
      return;
    }
    const values = { ...form, card: form.card === '' ? null : form.card };
    setSaving(true);
    try {
      if (customer) {
        const { changes } = await invoke('updateCustomer', { id: customer.id, ...values });
        // A customer removed meanwhile takes no edit: say so rather than report a save.
        if (changes === 0) notify('error', t('customers.messages.error'), t('selectCustomer.messages.noResults'));
        else notify('success', t('customers.messages.updated'));
      } else {
        await invoke('createCustomer', values);
        notify('success', t('customers.messages.created'));
      }
      onClose();
    } catch (error) {
      notify('error', t('customers.messages.error'), extractErrorMessage(error));
    } finally {
      setSaving(false);
    }
  };

  const field = (name: keyof CustomerForm, label: string, extra: Record<string, unknown> = {}) => (
    <TextInput
      size="md"
      name={name}
      label={t(`customers.form.${label}`)}
      placeholder={t(`customers.form.${label}Placeholder`)}
      value={form[name]}
      onChange={(e) => set(name)(e.currentTarget.value)}
      {...extra}
    />
  );

  return (
    <Drawer
      opened={open}
      onClose={onClose}
      position="right"
      size="lg"
      title={t(editing ? 'customers.actions.edit' : 'customers.actions.new')}
      styles={{ title: { fontSize: 20, fontWeight: 700 } }}
      closeButtonProps={{ size: 'xl', 'aria-label': t('common.actions.cancel') }}
    >
      <form onSubmit={(e) => void save(e)} data-testid="customer-form">
        <Stack gap="sm">
          <SimpleGrid cols={2} spacing="sm" verticalSpacing="sm">
            {field('name', 'name', { required: true })}
            {field('surname', 'surname', { required: true })}
            {field('phone', 'phone', { required: true, type: 'number', inputMode: 'numeric' })}
            {field('card', 'card', { type: 'number', inputMode: 'numeric' })}
            {editing ? null : (
              <>
                <NativeSelect
                  size="md"
                  name="groupId"
                  label={t('customers.form.group')}
                  disabled={loading}
                  value={form.groupId}
                  onChange={(e) => set('groupId')(e.currentTarget.value)}
                  data={[{ value: '', label: t(loading ? 'common.actions.loading' : 'customers.form.groupPlaceholder') }, ...groups.map((g) => ({ value: String(g.id), label: g.name }))]}
                />
                <NativeSelect
                  size="md"
                  name="priceTypeId"
                  label={t('customers.form.priceType')}
                  value={form.priceTypeId}
                  onChange={(e) => set('priceTypeId')(e.currentTarget.value)}
                  data={[{ value: '', label: t('customers.form.priceTypePlaceholder') }, ...priceTypes.map((p) => ({ value: String(p.id), label: p.name }))]}
                />
              </>
            )}
            {field('email', 'email', { type: 'email' })}
            {field('physicalAddress', 'address')}
          </SimpleGrid>
          <Textarea
            size="md"
            name="description"
            label={t('customers.form.description')}
            placeholder={t('customers.form.descriptionPlaceholder')}
            value={form.description}
            onChange={(e) => set('description')(e.currentTarget.value)}
            autosize
            minRows={2}
          />
          <Button type="submit" size="lg" mt="sm" loading={saving} data-testid="customer-save">
            {t('customers.actions.save')}
          </Button>
        </Stack>
      </form>
    </Drawer>
  );
}
