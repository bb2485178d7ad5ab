// The customer picker over the entry dialog: a search field and the customers found, each
// with its contact and its debt.
import { Modal, ScrollArea, Stack, Table, Text, TextInput } from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import type { CustomerPicker } from '../../hooks/payments/useCustomerPicker';
import { Format } from '../../utils/format';
import { debtOf } from './paymentText';

/**
 * The component keeps no state: search text, results and the open flag all live in `picker`, and a
 * click on a row hands the whole customer to `picker.choose`. It opens only while both `shown` and
 * `picker.isOpen` hold, so an open picker stays hidden as long as `shown` is false. Its z-index of
 * 300 lifts it over the entry dialog, which keeps Mantine's default of 200.
 */
export function CustomerPickerDialog({ picker, shown }: { picker: CustomerPicker; shown: boolean }) {
  const { t } = useTranslation();
  return (
    <Modal
      opened={shown && picker.isOpen}
      onClose={picker.close}
      title={t('selectCustomer.title')}
      centered
      size="xl"
      zIndex={300}
      closeButtonProps={{ size: 'xl', 'aria-label': t('common.actions.cancel') }}
      styles={{ title: { fontSize: 20, fontWeight: 700 } }}
    >
      <Stack gap="md" data-testid="customer-picker">
        <TextInput
          size="lg"
          data-autofocus
          leftSection={<IconSearch size={20} />}
          placeholder={t('selectCustomer.fields.searchPlaceholder')}
          value={picker.searchText}
          onChange={(e) => picker.changeSearch(e.currentTarget.value)}
          onKeyDown={(e) => {
            // The typed text has already reached the picker through `changeSearch`, so `searchNow`
            // needs no argument. The default action of Enter is stopped so that it cannot submit a
            // form around the field.
            if (e.key === 'Enter') {
              e.preventDefault();
              picker.searchNow();
            }
          }}
          data-testid="customer-picker-search"
        />
        {picker.candidates.length === 0 ? (
          <Text c="dimmed" ta="center" p="md">
            {t('selectCustomer.messages.noResults')}
          </Text>
        ) : (
          <ScrollArea.Autosize mah={420}>
            <Table highlightOnHover verticalSpacing="md" fz="md">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>{t('selectCustomer.table.name')}</Table.Th>
                  <Table.Th ta="right">{t('selectCustomer.table.debt')}</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {picker.candidates.map((c) => {
                  // Empty parts are dropped before joining, so the dot stands only between two
                  // values: a phone without a card shows the phone alone. With neither, the result
                  // is an empty string and the second line of the row is left out.
                  const contact = [c.phone, c.card].filter(Boolean).join(' · ');
                  // The id serves as React key and test id, so it must be unique among the
                  // candidates. A missing or unreadable debt counts as 0 through `debtOf`, and
                  // only a debt above 0 turns red.
                  return (
                    <Table.Tr key={c.id} onClick={() => picker.choose(c)} style={{ cursor: 'pointer' }} data-testid={`candidate-${c.id}`}>
                      <Table.Td>
                        <Text inherit fw={500}>
                          {[c.name, c.surname].filter(Boolean).join(' ')}
                        </Text>
                        {contact ? (
                          <Text size="sm" c="dimmed">
                            {contact}
                          </Text>
                        ) : null}
                      </Table.Td>
                      <Table.Td ta="right">
                        <Text span inherit c={debtOf(c) > 0 ? 'red' : undefined}>
                          {Format.price(debtOf(c))}
                        </Text>
                      </Table.Td>
                    </Table.Tr>
                  );
                })}
              </Table.Tbody>
            </Table>
          </ScrollArea.Autosize>
        )}
      </Stack>
    </Modal>
  );
}
