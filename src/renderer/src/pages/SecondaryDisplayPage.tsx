import { Center, Group, Paper, Stack, Table, Text, Title } from '@mantine/core';
import { AppLogo } from '../components/AppLogo';
import { useCustomerDisplayOrder, type DisplayOrderItem } from '../hooks/useCustomerDisplayOrder';

function quantity(item: DisplayOrderItem): number | undefined {
  return item.quantity ?? item.qty;
}

function lineTotal(item: DisplayOrderItem): number | undefined {
  if (item.total !== undefined) return item.total;
  const q = quantity(item);
  return item.price !== undefined && q !== undefined ? item.price * q : undefined;
}

function money(value: number | undefined): string {
  return value === undefined || !Number.isFinite(value) ? '' : `${value.toFixed(2)} ₼`;
}

export function SecondaryDisplayPage() {
  const order = useCustomerDisplayOrder();
  if (!order || order.items.length === 0) {
    return (
      <Center h="100vh" bg="gray.0" data-testid="customer-display" data-empty="true">
        <Stack align="center" gap="xl">
          <AppLogo />
          <Title order={1} c="brand.7">
            Xoş gəlmisiniz!
          </Title>
        </Stack>
      </Center>
    );
  }
  const total = order.total ?? order.totalPrice ?? order.items.reduce((sum, item) => sum + (lineTotal(item) ?? 0), 0);
  return (
    <Stack p="xl" h="100vh" data-testid="customer-display">
      <Title order={2}>Sifarişiniz</Title>
      <Paper withBorder p="md" style={{ flex: 1, overflow: 'auto' }}>
        <Table fz="lg">
          <Table.Tbody>
            {order.items.map((item, index) => (
              <Table.Tr key={item.id ?? index} data-testid="customer-display-item">
                <Table.Td>{item.productName ?? item.name ?? ''}</Table.Td>
                <Table.Td ta="right">{quantity(item) ?? ''}</Table.Td>
                <Table.Td ta="right">{money(lineTotal(item))}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Paper>
      <Group justify="space-between">
        <Text fz={28} fw={700}>Cəmi</Text>
        <Text fz={28} fw={700} data-testid="customer-display-total">{money(Number(total))}</Text>
      </Group>
    </Stack>
  );
}
