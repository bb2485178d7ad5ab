/*
 * Draws the screen that faces the customer: the current order with its sums beside a rotating set
 * of banners. Settings and order both arrive in two ways, as the answer to a question asked on
 * mount and as events pushed later, and the order can also come from this window's own store. The
 * settings decide whether anything is drawn, how the width is split and how fast the banners turn.
 * Nothing is drawn until the question about the order has been settled or an order event has come
 * in. Amounts are summed unrounded and rounded only when printed.
 */
import { useEffect, useRef, useState } from 'react';
import { Badge, Box, Center, Divider, Group, Image, Paper, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { uiLocale } from '../../../i18n/i18n';
import { round2 } from '../../../common/money';
import { flagIsOn } from '../../../common/settingValues';
import { useAuthStore } from '../store/authStore';
import { useOrderStore } from '../store/orderStore';
import { invoke, receive } from '../utils/bridge';
import { Format } from '../utils/format';
import { emptyOrder, isOrder, type OrderItemView, type OrderView } from '../utils/orderTypes';

export interface DisplayBanner {
  id: string;
  name: string;
  url: string;
}

/**
 * The fields come from outside and are put in order by takeRecord, except the rotation period,
 * which is carried as received and must be read through rotationPeriod.
 */
export interface DisplaySettings {
  enabled: boolean;
  showOrderItems: boolean;
  showBanner: boolean;
  bannerRotationDuration: number;
  banners: DisplayBanner[];
}

/**
 * Serves twice: as the copy held before any record arrives, and as the fallback for a switch or a
 * period that cannot be read. Being off here keeps the display off until a record turns it on.
 */
export const DISPLAY_DEFAULTS: DisplaySettings = { enabled: false, showOrderItems: true, showBanner: true, bannerRotationDuration: 10, banners: [] };
const APP_NAME = 'Korvana';

/** Lays a stored record over the display's copy; anything that is not a record leaves the copy as it is. */
export function takeRecord(copy: DisplaySettings, record: unknown): DisplaySettings {
  // Arrays are objects too and would spread their indexes into the settings, so they are turned
  // away here. Returning the same object also means that no state changes.
  if (!record || typeof record !== 'object' || Array.isArray(record)) return copy;
  // The record goes last, so its fields win and those it lacks keep the copy's value. A field that
  // is present but null also wins, which is why the switches and the banners are checked again
  // below.
  const next = { ...copy, ...(record as Partial<DisplaySettings>) };
  // The fallback is the fixed default, not the value held before: showOrderItems 'abc' gives true
  // even if the copy had it off.
  const flag = (name: 'enabled' | 'showOrderItems' | 'showBanner') => flagIsOn(next[name], DISPLAY_DEFAULTS[name]);
  // Later code takes the length of the banners and indexes them, so anything but an array becomes
  // an empty list.
  return { ...next, enabled: flag('enabled'), showOrderItems: flag('showOrderItems'), showBanner: flag('showBanner'), banners: Array.isArray(next.banners) ? next.banners : [] };
}

/** Seconds between banners; a period that is not a number falls back to the default, one below a second waits a second. */
export function rotationPeriod(value: unknown): number {
  const seconds = Number(value);
  // Number turns null, '' and false into 0 and true into 1, which would pass as real periods. They
  // are therefore tested on the original value, and give 10 like 'abc' does.
  if (value === null || value === '' || typeof value === 'boolean' || !Number.isFinite(seconds)) return DISPLAY_DEFAULTS.bannerRotationDuration;
  // Zero and negative periods end here as well, since an interval of 0 would flip the banners
  // without a pause.
  return Math.max(1, seconds);
}

/**
 * Reads numbers that may come as text: '3.25' gives 3.25. Whatever cannot be read counts as 0, so
 * one bad price or quantity adds nothing instead of turning the whole sum into NaN.
 */
const decimal = (value: unknown): number => {
  const number = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(number) ? 0 : number;
};

/** Two decimals, a point, no grouping, then " ₼"; rounded as the receipt rounds, halves away from zero. */
export function money(value: unknown): string {
  // Rounding has to come before toFixed, which works on the stored binary value and would print
  // 1.005 as 1.00.
  const rounded = round2(decimal(value));
  // The comparison holds for negative zero as well, so a tiny negative amount such as -0.001 is
  // printed without a minus.
  return `${(rounded === 0 ? 0 : rounded).toFixed(2)} ₼`;
}

/**
 * The display's sums, from the lines it shows: the subtotal before reductions, and the
 * total the guest will pay, the order's service fee included as on the receipt.
 */
export function displayTotals(order: OrderView): { subtotal: number; service: number; total: number } {
  // Uses base prices, while the total uses sale prices. For 1.5 × 2 and 2 × 4 the subtotal is 11;
  // with the second line sold at 3.25 the sale sum is 9.5.
  const subtotal = order.items.reduce((sum, item) => sum + decimal(item.basePrice) * decimal(item.quantity), 0);
  const sale = order.items.reduce((sum, item) => sum + decimal(item.salePrice) * decimal(item.quantity), 0);
  const service = decimal(order.service);
  // Left unrounded so that money rounds the sum once. The order's discount is not subtracted,
  // because the sale prices already contain it: 9.5 + 5 gives 14.5.
  return { subtotal, service, total: sale + service };
}

/**
 * Only null and undefined become empty. A numeric 0 becomes '0', so an order whose id is 0 still
 * counts as having one.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

/**
 * Takes the date apart and builds it from its parts, so the written hour is shown as local time:
 * '2026-01-02 10:20' becomes 10:20 on 2 January, with seconds 0. Text of another form gives null,
 * and the caller then uses the clock.
 */
function parseLocal(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(value);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0));
}

const dateTime = (date: Date, locale: string) => `${date.toLocaleDateString(locale)} ${date.toLocaleTimeString(locale)}`;

/**
 * Keeps one copy of the settings, over which the stored record and each pushed record are laid. If
 * the stored record cannot be read, the error is logged and the copy stays as it is, so a pushed
 * record can still switch the display on.
 */
function useDisplaySettings(): DisplaySettings {
  const [settings, setSettings] = useState<DisplaySettings>(DISPLAY_DEFAULTS);
  useEffect(() => {
    let open = true;
    invoke('getSetting', 'secondaryDisplay')
      .then((record) => {
        // The function form lays the record over the newest copy, so a pushed field that the
        // stored record lacks survives a late answer. An answer that comes after unmounting is
        // dropped.
        if (open) setSettings((copy) => takeRecord(copy, record));
      })
      .catch((error: unknown) => console.error('Customer display: failed to load settings:', error));
    const remove = receive('notifySecondaryDisplayWindow', (record: unknown) => setSettings((copy) => takeRecord(copy, record)));
    return () => {
      open = false;
      remove();
    };
  }, []);
  return settings;
}

/** The order shown, and whether the order relayed before the window opened has been taken (or a newer one). */
function useShownOrder(): { order: OrderView; taken: boolean } {
  const [order, setOrder] = useState<OrderView>(emptyOrder);
  const [taken, setTaken] = useState(false);
  const ownOrder = useOrderStore((s) => s.currentOrder);
  // A ref, because the answer is handled by a closure made on mount: a state value read there
  // would still be false after an event had arrived.
  const relayed = useRef(false);
  useEffect(() => {
    let open = true;
    const remove = receive('notifyCustomerDisplayOrder', (value: unknown) => {
      // Must come first: a value that is no order changes neither the order shown nor the two
      // marks.
      if (!isOrder(value)) return;
      relayed.current = true;
      setOrder(value);
      // An event is enough to release the display, even while the question below is still
      // unanswered.
      setTaken(true);
    });
    // The order relayed before this window was there to hear it; a newer event wins.
    invoke('getCustomerDisplayOrder')
      .then((value) => {
        // The stored order is older than any event, so it is used only if none has come in.
        if (open && !relayed.current && isOrder(value)) setOrder(value);
      })
      .catch((error: unknown) => console.error('Customer display: failed to load the current order:', error))
      .finally(() => {
        // Runs after a failed or empty answer too. Otherwise one failed call would keep the
        // display on its disabled page until an order event arrived.
        if (open) setTaken(true);
      });
    return () => {
      open = false;
      remove();
    };
  }, []);
  // Runs on mount and whenever the store holds a new order. It sets neither mark, so the answer
  // about the relayed order can still replace the store's first order.
  useEffect(() => {
    if (isOrder(ownOrder)) setOrder(ownOrder);
  }, [ownOrder]);
  return { order, taken };
}

function useClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Each tick reads the time anew instead of adding a second, so a late tick does not make the
    // clock drift. It also renders the whole page once a second.
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function useBannerPosition(settings: DisplaySettings): number {
  const [position, setPosition] = useState(0);
  const count = settings.banners.length;
  // With fewer than two banners there is nothing to rotate. This also keeps the modulo below away
  // from a count of 0, which would make the position NaN.
  const running = settings.enabled && settings.showBanner && count > 1;
  const period = rotationPeriod(settings.bannerRotationDuration);
  // Depends on plain values, so neither the clock's renders nor a record that leaves them
  // unchanged restart the wait. A new count or period starts a full new one, and the position is
  // kept.
  useEffect(() => {
    if (!running) return;
    // With 3 banners the position runs 0, 1, 2, 0.
    const timer = setInterval(() => setPosition((p) => (p + 1) % count), period * 1000);
    return () => clearInterval(timer);
  }, [running, count, period]);
  return position;
}

function Detail({ label, value }: { label: string; value: string }) {
  return (
    <Stack gap={0}>
      <Text size="sm" c="dimmed">{label}</Text>
      <Text fw={500}>{value}</Text>
    </Stack>
  );
}

function OrderPanel({ order, now }: { order: OrderView; now: Date }) {
  const { i18n } = useTranslation();
  const items: OrderItemView[] = order.items;
  const number = order.number;
  // A number of 0, also as text, counts as no number. Text that is not numeric gives NaN, which
  // differs from 0, so it is shown.
  const hasNumber = number !== undefined && number !== null && number !== '' && Number(number) !== 0;
  const details = (order.details ?? null) as { phone?: unknown; employeeName?: unknown } | null;
  // The labels also serve as React keys below, so each label may be added once at most.
  const details_: Array<[string, string]> = [];
  // An order without an id gets no details at all, not even the date; its lines and sums are still
  // drawn.
  if (text(order.id) !== '') {
    // Without a readable date the row shows the running clock.
    const date = typeof order.date === 'string' ? parseLocal(order.date) : null;
    details_.push(['Tarix:', dateTime(date ?? now, uiLocale(i18n.language))]);
    // Trimmed, so a name made of blanks drops its row instead of leaving a label with nothing
    // beside it.
    const userName = text(order.userName).trim();
    if (userName) details_.push(['Ofisiant:', userName]);
    const customerName = text(order.customerName).trim();
    if (customerName) details_.push(['Müştəri:', customerName]);
    // The customer's own phone comes first; an empty one falls through to the phone in the
    // details.
    const phone = text(order.customer?.phone) || text(details?.phone);
    if (phone) details_.push(['Telefon:', phone]);
    const courier = text(details?.employeeName);
    if (courier) details_.push(['Kuryer:', courier]);
    const table = text(order.tableName);
    if (table) details_.push(['Masa:', table]);
    const type = text(order.type);
    // The type is shown only for an order without a table.
    if (type && !table) details_.push(['Sifariş Növü:', type]);
  }
  const { subtotal, service, total } = displayTotals(order);
  // Shown for information only; the total below does not depend on it.
  const discount = decimal(order.discount);
  return (
    <Stack p="sm" gap="md" data-testid="customer-display-order">
      <Group justify="space-between" wrap="nowrap">
        <Title order={3}>Sifariş Məlumatları</Title>
        {hasNumber && <Badge size="xl" data-testid="customer-display-number">#{text(number)}</Badge>}
      </Group>
      {details_.length > 0 && (
        <SimpleGrid cols={2} spacing="sm" data-testid="customer-display-details">
          {details_.map(([label, value]) => <Detail key={label} label={label} value={value} />)}
        </SimpleGrid>
      )}
      {items.length === 0 ? (
        <Center py="xl"><Text c="dimmed" size="lg">Aktiv sifariş yoxdur</Text></Center>
      ) : (
        <>
          <Table fz="sm" verticalSpacing="xs" horizontalSpacing={4} style={{ tableLayout: 'auto' }}>
            <Table.Thead>
              <Table.Tr>
                <Table.Th w={24}>№</Table.Th>
                <Table.Th>Məhsul</Table.Th>
                <Table.Th ta="center">Miqdar</Table.Th>
                <Table.Th ta="right">Qiymət</Table.Th>
                <Table.Th ta="right">Məbləğ</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {items.map((item, index) => (
                <Table.Tr key={`${text(item.id)}-${index}`} data-testid="customer-display-item">
                  <Table.Td>{index + 1}</Table.Td>
                  <Table.Td>
                    <Text inherit>{text(item.name)}</Text>
                    {text(item.description) && <Text size="xs" c="dimmed">{text(item.description)}</Text>}
                  </Table.Td>
                  <Table.Td ta="center">{Format.quantityIn(decimal(item.quantity), item.unit)}</Table.Td>
                  <Table.Td ta="right" style={{ whiteSpace: 'nowrap' }}>{money(item.salePrice)}</Table.Td>
                  <Table.Td ta="right" style={{ whiteSpace: 'nowrap' }}>{money(decimal(item.salePrice) * decimal(item.quantity))}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          <Stack gap={4}>
            <Group justify="space-between"><Text>Ara cəm:</Text><Text data-testid="customer-display-subtotal">{money(subtotal)}</Text></Group>
            {discount > 0 && (
              <Group justify="space-between"><Text>Endirim:</Text><Text c="red" data-testid="customer-display-discount">-{money(discount)}</Text></Group>
            )}
            {service > 0 && (
              <Group justify="space-between"><Text>Servis:</Text><Text data-testid="customer-display-service">{money(service)}</Text></Group>
            )}
            <Divider />
            <Group justify="space-between">
              <Text fz="xl" fw={700}>Ümumi:</Text>
              <Text fz="xl" fw={700} data-testid="customer-display-total">{money(total)}</Text>
            </Group>
          </Stack>
        </>
      )}
    </Stack>
  );
}

function BannerArea({ banners, position, name }: { banners: DisplayBanner[]; position: number; name: string }) {
  // Leaving here on an empty list also protects the modulo below from dividing by 0.
  if (banners.length === 0) {
    return (
      <Center h="100%" data-testid="customer-display-welcome">
        <Stack align="center" gap="md">
          <Title order={1} c="brand.7">Xoş gəlmisiniz</Title>
          <Title order={3}>{name}</Title>
          <Paper withBorder px="md" py="xs"><Text size="sm" c="dimmed">Burada göstərmək üçün parametrlərdə bannerləri yükləyin</Text></Paper>
        </Stack>
      </Center>
    );
  }
  // The position can lie past the end after the list has shrunk: position 2 with two banners left
  // shows the first.
  const banner = banners[position % banners.length];
  return <Image src={banner.url} alt="Banner" h="100%" w="100%" fit="cover" data-testid="customer-display-banner" />;
}

export function SecondaryDisplayPage() {
  // The clock reads in the UI's language, and changes with it.
  const { i18n } = useTranslation();
  const settings = useDisplaySettings();
  const { order, taken } = useShownOrder();
  const now = useClock();
  const position = useBannerPosition(settings);
  const userName = useAuthStore((s) => s.currentUser?.name);
  // Heads the display with the signed-in user's name, and with the application's name when there
  // is no user or the name is empty.
  const name = typeof userName === 'string' && userName !== '' ? userName : APP_NAME;

  // Placed, like the hooks above, before the early return: React needs the same hooks on each
  // render, and the disabled page gets the title too.
  useEffect(() => {
    document.title = 'Customer Display';
  }, []);

  // The display is drawn once it holds the order the till relayed before it opened, so a
  // display that opens late never shows an empty order first, however long the answer takes.
  if (!settings.enabled || !taken) {
    // One page serves two states: switched off, and switched on but still waiting for the order's
    // answer.
    return (
      <Center h="100vh" bg="gray.0" data-testid="customer-display-disabled">
        <Stack align="center" gap="sm">
          <Title order={1}>İkinci Ekran Deaktivdir</Title>
          <Text c="dimmed" size="lg">Məzmunu göstərmək üçün parametrlərdə aktivləşdirin.</Text>
        </Stack>
      </Center>
    );
  }

  const { showOrderItems, showBanner } = settings;
  return (
    <Stack h="100vh" gap={0} data-testid="customer-display">
      <Group justify="space-between" px="lg" py="sm" bg="brand.7" c="white" wrap="nowrap">
        <Text fw={700} fz="lg" data-testid="customer-display-user">{name}</Text>
        <Text fz="lg" data-testid="customer-display-clock">{dateTime(now, uiLocale(i18n.language))}</Text>
      </Group>
      <Box style={{ flex: 1, minHeight: 0, display: 'flex' }} data-testid="customer-display-content">
        {!showOrderItems && !showBanner ? (
          <Center w="100%">
            <Stack align="center" gap="md">
              <Title order={2}>{`${name}-a Xoş gəlmisiniz`}</Title>
              <Paper withBorder px="md" py="xs">
                <Text>Zəhmət olmasa, parametrlərdə sifariş elementlərini və ya banner displeyini aktivləşdirin</Text>
              </Paper>
            </Stack>
          </Center>
        ) : (
          <>
            {showOrderItems && (
              <Box
                w="30%"
                h="100%"
                style={{ flexShrink: 0, overflowY: 'auto', overflowX: 'hidden', borderRight: '1px solid var(--mantine-color-gray-3)' }}
                data-testid="customer-display-order-panel"
              >
                <OrderPanel order={order} now={now} />
              </Box>
            )}
            {showBanner && (
              <Box w={showOrderItems ? '70%' : '100%'} h="100%" style={{ overflow: 'hidden' }} data-testid="customer-display-banner-area">
                <BannerArea banners={settings.banners} position={position} name={name} />
              </Box>
            )}
          </>
        )}
      </Box>
      <Center py="xs" bg="gray.1">
        <Text size="sm" c="dimmed">Korvana - Mükəmməl Restoran İdarəetmə Sistemi</Text>
      </Center>
    </Stack>
  );
}
