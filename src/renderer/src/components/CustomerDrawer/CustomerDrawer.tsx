/*
 * Shows the side panel where a customer is created or edited, and sends the result to the core.
 * Each opening fills the form afresh from the given customer or the card prefill; a new customer
 * also needs the group and price type lists, which load in the background. Typing updates the form
 * and clears that field's error. Saving checks the form first, then creates or updates depending
 * on whether a customer was given, and closes the panel unless the request fails.
 */
import { Button, Drawer, NativeSelect, SimpleGrid, Stack, Textarea, TextInput } from '@mantine/core';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { RequestAnswer } from '../../../../common/requests';
import { invoke } from '../../utils/bridge';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';

/** One row of the customers list, as the core answers it. */
export type CustomerRow = RequestAnswer<'getAllCustomers'>[number];

/**
 * These keys drive both the form's type and the copying of an edited customer, so a field added
 * here is picked up by both. All values are strings because they feed controlled inputs.
 */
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

/**
 * Only null and undefined turn into an empty string; 0 stays "0".
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The form of one opening: the edited customer's values, or an empty form with the card prefilled. */
export function getInitialFormData(customer: CustomerRow | null | undefined, prefillCard = ''): CustomerForm {
  // A copy, so the shared empty form is never changed.
  if (!customer) return { ...INITIAL_STATE, card: prefillCard };
  const form = { ...INITIAL_STATE };
  for (const field of Object.keys(INITIAL_STATE) as (keyof CustomerForm)[]) form[field] = text(customer[field]);
  // The price type may come under either spelling; the second is read only when the first is null
  // or undefined.
  form.priceTypeId = text(customer.priceTypeId ?? customer.price_type_id);
  return form;
}

type FieldErrors = Partial<Record<keyof CustomerForm, string>>;

// A phone as people write it: digits with an optional leading plus, blanks, dashes and brackets.
const PHONE = /^\+?[\d\s()-]*\d[\d\s()-]*$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The form's own checks, as text keys per field: the browser's would speak its own language. */
export function checkCustomerForm(form: CustomerForm): FieldErrors {
  // Holds keys only for fields that failed, so save can tell a valid form by the count of keys
  // being zero.
  const errors: FieldErrors = {};
  for (const field of ['name', 'surname', 'phone'] as const) if (!form[field].trim()) errors[field] = 'customers.messages.requiredField';
  // Runs only when a phone was entered, so the "required" error is not overwritten. "12-34"
  // passes; "+()" fails for want of a digit. The email is optional and checked only when not
  // blank.
  if (!errors.phone && !PHONE.test(form.phone.trim())) errors.phone = 'customers.messages.invalidPhone';
  if (form.email.trim() && !EMAIL.test(form.email.trim())) errors.email = 'customers.messages.invalidEmail';
  return errors;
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
  const [errors, setErrors] = useState<FieldErrors>({});
  // Counts runs of the opening effect, so late answers can be told from current ones. It is a ref
  // because a change to it needs no redraw.
  const opening = useRef(0);
  const editing = Boolean(customer);

  // Runs on opening and closing, but also when the customer object or the prefill changes while
  // open, which replaces whatever was typed. Callers should keep the same customer object for the
  // length of an edit.
  useEffect(() => {
    // Counted before the open check, so closing also outdates a pending load: a request made under
    // 1 finds 2 after the close and is dropped.
    const version = ++opening.current;
    if (!open) return;
    // The prefill is the dialog's search text: a code (digits, no blanks) is a card, a name is not.
    setForm(getInitialFormData(customer, /^\S*\d\S*$/.test(prefillCard) ? prefillCard : ''));
    setErrors({});
    // Editing hides the group and price type selects, so their lists are not fetched. The form
    // still carries both values as loaded, and save sends them back.
    if (customer) return;
    setLoading(true);
    // If either request fails, both lists end up empty, but the form can still be filled in and
    // saved.
    Promise.all([invoke('getCustomerGroups'), invoke('getPriceTypes')])
      .then(([groupRows, priceRows]) => {
        if (version !== opening.current) return;
        // Leaves out groups with status 0, and with a null status too, since Number(null) is 0. An
        // undefined status becomes NaN and the group stays.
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

  const set = (field: keyof CustomerForm) => (value: string) => {
    setForm((f) => ({ ...f, [field]: value }));
    // Returns the same object when the field has no error, so typing causes no extra state change.
    // The field is checked again only on the next save.
    setErrors((e) => (e[field] ? { ...e, [field]: undefined } : e));
  };

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Stops a second submit while a request is still running, which could otherwise create the
    // customer twice.
    if (saving) return;
    const found = checkCustomerForm(form);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      // The notice is for missing fields only. The phone can fail in two ways, so its text key is
      // compared; a malformed phone or email shows just the error at its field.
      if (found.name || found.surname || found.phone === 'customers.messages.requiredField') notify('error', t('customers.messages.fillRequiredFields'));
      return;
    }
    // An empty card is sent as null, while other empty fields go as empty strings.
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
      // Reached after a refused edit of a removed customer as well. A failed request skips it, so
      // the panel stays open with the typed values.
      onClose();
    } catch (error) {
      notify('error', t('customers.messages.error'), extractErrorMessage(error));
    } finally {
      setSaving(false);
    }
  };

  // The extra props are spread last, so they can override the defaults above them. The label key
  // is separate from the field name because they can differ: physicalAddress uses "address".
  const field = (name: keyof CustomerForm, label: string, extra: Record<string, unknown> = {}) => (
    <TextInput
      size="md"
      name={name}
      label={t(`customers.form.${label}`)}
      placeholder={t(`customers.form.${label}Placeholder`)}
      value={form[name]}
      error={errors[name] ? t(errors[name]) : undefined}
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
      <form noValidate onSubmit={(e) => void save(e)} data-testid="customer-form">
        <Stack gap="sm">
          <SimpleGrid cols={2} spacing="sm" verticalSpacing="sm">
            {field('name', 'name', { withAsterisk: true })}
            {field('surname', 'surname', { withAsterisk: true })}
            {field('phone', 'phone', { withAsterisk: true, type: 'tel', inputMode: 'tel' })}
            {field('card', 'card')}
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
            {field('email', 'email', { type: 'email', inputMode: 'email' })}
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
