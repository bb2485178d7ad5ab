/*
 * Draws one table of the hall as a tile and turns taps on it into navigation to an order. A tap
 * asks for the table's orders: several open a list to choose from, one opens directly, and none
 * leads to a new order of the 'service' type. The seat button first seats the booked guests, then
 * either starts a new order or follows the same path as a tap. Both paths share one busy guard,
 * taken by begin and released by end, which must be free before the tap handler is called. Locks,
 * colour and placement are computed by the tableTile helpers from the table's data.
 */
import { Box, Button, Loader, Paper, Stack, Text, UnstyledButton } from '@mantine/core';
import { memo, useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { i18n, inCapitals } from '../../../../i18n/i18n';
import { TableShape, TableStatus } from '../../../../common/enums';
import { useTimer } from '../../hooks/useTimer';
import type { OrderRouteState } from '../../pages/orderRoute';
import { useAuthStore } from '../../store/authStore';
import { useOrderStore } from '../../store/orderStore';
import { useShiftStore } from '../../store/shiftStore';
import { useTableStore, type TableEntry } from '../../store/tableStore';
import { extractErrorMessage } from '../../utils/errorHandler';
import { Format } from '../../utils/format';
import { notify } from '../../utils/notify';
import { request, type OrderTypeRecord, type TableOrderEntry } from '../../utils/screenRequests';
import { stepLog } from '../../utils/stepLogger';
import { bookingComing, orderListPosition, tableLocks, tileColor, tilePlacement, type HallBounds } from './tableTile';

interface TableProps {
  table: TableEntry;
  bounds: HallBounds;
  /**
   * Called with the contextmenu event and the table's id. The tile does not prevent the browser's
   * own menu, so that is left to this callback.
   */
  reservation: (event: MouseEvent, tableId: number | string) => void;
  /**
   * Needs an entry with the key 'service': without one, starting a new order on the table ends in
   * an error notice.
   */
  orderTypes: OrderTypeRecord[];
}

const errorNotice = (description: string) => notify('error', i18n.t('common.status.error'), description);

/**
 * A component of its own, so re-renders caused by the timer hook stay within this text and the
 * hook runs only when there is a start date.
 */
function ElapsedTime({ start }: { start: string }) {
  const text = useTimer(start);
  return (
    <Text fz="0.7em" ta="center" lineClamp={2} style={{ wordBreak: 'break-word' }}>
      {text}
    </Text>
  );
}

function TableTile({ table, bounds, reservation, orderTypes }: TableProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const userId = useAuthStore((s) => s.currentUser?.id);
  const editOnlyOwn = useAuthStore((s) => !s.hasPermission('edit-only-own'));
  const [isOpening, setIsOpening] = useState(false);
  // The ref is the real guard and the state only shows the loader. A state change is seen by
  // handlers after the next render, so a second quick tap could slip past it, while the ref
  // changes at once.
  const opening = useRef(false);
  const [orders, setOrders] = useState<TableOrderEntry[]>([]);
  const [isDropdownOpen, setIsDropdownOpen] = useState(false);
  const [dropdownPosition, setDropdownPosition] = useState({ top: 0, left: 0 });
  const buttonRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  const locks = tableLocks(table, userId, editOnlyOwn);
  const place = tilePlacement(table, bounds);
  const color = tileColor(table);
  // A table without a shape is drawn as a circle. Number lets a shape stored as text match the
  // enum too.
  const circle = Number(table.shape ?? TableShape.Circle) === TableShape.Circle;

  // Returns false when an opening is already running. A caller that gets true owns the guard and
  // must call end on each way out, or the tile stays on its loader and ignores further taps.
  const begin = () => {
    if (opening.current) return false;
    opening.current = true;
    setIsOpening(true);
    return true;
  };
  const end = () => {
    opening.current = false;
    setIsOpening(false);
  };

  // Takes no guard itself and lets failures of its requests reach the caller, so callers wrap it
  // in begin, try and end.
  const openNewTableOrder = useCallback(
    async (record: TableEntry): Promise<void> => {
      const service = orderTypes.find((type) => type.key === 'service');
      if (!service) {
        errorNotice(t('tables.order.loadError'));
        return;
      }
      // Without automatic products nothing is created yet: the order page receives the table,
      // waiter and booking customer as route state. With them the order is created here first, and
      // the page is opened by its id.
      const hasAuto = await request('hasAutoProducts', record.id);
      if (!hasAuto) {
        const state: OrderRouteState = {
          tableId: record.id,
          reservationCustomerId: record.reservationCustomerId ?? null,
          orderTypeId: service.id,
          employeeId: record.waiterId ?? null,
        };
        void navigate('/order/new', { state });
        return;
      }
      // The stores are read at the moment of the tap, so the tile neither subscribes to them nor
      // works with a stale shift.
      const shift = useShiftStore.getState();
      const toast = ({ status, title, description }: { status: 'error' | 'warning' | 'info' | 'success'; title: string; description?: string }) =>
        notify(status, title, description);
      const status = await shift.getShiftStatus(toast);
      const id = await useOrderStore
        .getState()
        .createNewOrder(service.id, record.id, record.waiterId ?? null, status, shift.openShiftModal, toast, record.reservationCustomerId ?? null);
      // No id means no order to show, so the user stays on the tables screen.
      if (id === undefined) return;
      // Awaited before leaving, so the table store has been asked for fresh data once the new
      // order exists.
      await useTableStore.getState().fetchTables();
      void navigate(`/order/${id}`);
    },
    [navigate, orderTypes, t],
  );

  const handleTableClick = async () => {
    if (!begin()) return;
    const record = table;
    try {
      let list: TableOrderEntry[] = [];
      try {
        const answer = await request('getOrdersByTableId', record.id);
        list = Array.isArray(answer) ? answer : [];
      } catch {
        errorNotice(t('tables.order.loadError'));
      }
      if (list.length >= 2) {
        // Released before the frame callback, so the loader gives way to the tile's normal content
        // before the list is placed. The finally block calls end again, which changes nothing.
        end();
        requestAnimationFrame(() => {
          const rect = buttonRef.current?.getBoundingClientRect() ?? null;
          // The list has a fixed position, so it is placed from the button's rectangle in window
          // coordinates. The number of orders and the window height go in as well, and the
          // rectangle is null if the button has left the page.
          setDropdownPosition(orderListPosition(rect, list.length, window.innerHeight));
          setOrders(list);
          setIsDropdownOpen(true);
        });
        return;
      }
      if (list.length === 1) {
        void navigate(`/order/${list[0].id}`);
        return;
      }
      // Tested after the order lookup, so this restriction stops a new order here but not the
      // opening of one already on the table.
      if (tableLocks(record, userId, editOnlyOwn).isWaiterRestricted) {
        errorNotice(t('tables.waiter.accessDenied'));
        return;
      }
      await openNewTableOrder(record);
    } catch (error) {
      notify('error', t('tables.order.loadError'), extractErrorMessage(error));
    } finally {
      // Runs after the early returns and after a failure alike, so the guard is released on each
      // path.
      end();
    }
  };

  const handleSeatGuest = async (event: MouseEvent) => {
    event.stopPropagation();
    // Checked here but taken further down, so a repeated click is not logged, and the refused path
    // can return without calling end.
    if (opening.current) return;
    stepLog('table.seat_guest_click', { tableId: table.id, tableName: table.name, status: table.status, waiterId: table.waiterId ?? null });
    if (locks.isWaiterRestricted) {
      stepLog('table.seat_guest_blocked', { tableId: table.id, reason: 'waiter_restricted' });
      errorNotice(t('tables.waiter.accessDenied'));
      return;
    }
    begin();
    // Keeps the table as it was when clicked: the status tested after the request is the one from
    // before the guests were seated, even if the store has refreshed since.
    const record = table;
    try {
      await request('seatReservation', record.id);
    } catch {
      errorNotice(t('tables.reservation.seatedError'));
      end();
      return;
    }
    // Must come before the next step: handleTableClick takes the guard itself and would return at
    // once if it were still held.
    end();
    // guests seated at the order open on the table are its guests: the tile opens it as a tap does
    if (record.status === TableStatus.RESERVED) {
      // A reserved table goes straight to a new order, without asking for its orders.
      begin();
      try {
        await openNewTableOrder(record);
      } catch {
        errorNotice(t('tables.reservation.seatedError'));
      } finally {
        end();
      }
    } else await handleTableClick();
  };

  const chooseOrder = (order: TableOrderEntry) => {
    setIsDropdownOpen(false);
    stepLog('table.enter_existing_order', { source: 'order_dropdown', tableId: table.id, tableName: table.name, orderId: order.id, orderNumber: order.number ?? null });
    const state: OrderRouteState = { tableId: table.id, tableName: table.name };
    void navigate(`/order/${order.id}`, { state });
  };

  useEffect(() => {
    // The document listener exists only while the list is open, and the cleanup removes it on
    // closing or unmounting.
    if (!isDropdownOpen) return;
    const close = (event: globalThis.MouseEvent) => {
      const target = event.target as Node;
      // Mousedown comes before click: closing on a press inside the list would remove the row
      // before its click could choose the order. A press on the tile is left to the tile's own
      // click.
      if (listRef.current?.contains(target) || buttonRef.current?.contains(target)) return;
      setIsDropdownOpen(false);
    };
    document.addEventListener('mousedown', close);
    return () => document.removeEventListener('mousedown', close);
  }, [isDropdownOpen]);

  // Changes the opacity and cursor only. The tile button itself is disabled by isLockedTable.
  const dimmed = locks.isOtherUsersTable || locks.isTableOpenRestricted;
  const reserved = table.status === TableStatus.RESERVED;
  const coming = bookingComing(table);
  // its booked guests may be the ones at the order: the waiter seats them there
  const seatable = table.reservationBlocked === 1;
  // Yellow takes a lighter shade, which goes with the dark text set below; another colour such as
  // red becomes red.6.
  const shade = color === 'gray' ? 'gray.6' : color === 'yellow' ? 'yellow.5' : `${color}.6`;

  // While an opening runs, the loader replaces the tile's whole content. The bill shows
  // ordersTotal for an orderCount of 2 or more and orderTotal for 1; a missing count becomes NaN,
  // which is not above 1, so it also gives orderTotal.
  return (
    <Box
      pos="absolute"
      style={{ left: `${place.left}%`, top: `${place.top}%`, width: `${place.width}%`, height: `${place.height}%` }}
      onContextMenu={(event) => reservation(event, table.id)}
      data-testid={`table-${table.id}`}
      data-status={table.status}
    >
      <UnstyledButton
        ref={buttonRef}
        w="100%"
        h="100%"
        disabled={locks.isLockedTable}
        onClick={() => void handleTableClick()}
        bg={shade}
        c={color === 'yellow' ? 'dark.8' : 'white'}
        p={circle ? 28 : 16}
        aria-label={table.name}
        style={{
          borderRadius: circle ? 9999 : 8,
          opacity: dimmed ? 0.5 : 1,
          cursor: dimmed ? 'not-allowed' : locks.isLockedTable ? 'default' : 'pointer',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'safe center',
          overflow: 'hidden',
          boxShadow: '0 2px 6px rgba(0,0,0,0.15)',
          fontSize: 16,
        }}
      >
        {isOpening ? (
          <Stack align="center" gap={4}>
            <Loader size="sm" color="white" />
            <Text fz="0.7em">{t('tables.order.loading')}</Text>
          </Stack>
        ) : (
          <>
            <Text fw={700} fz="1.1em" ta="center" lineClamp={1}>
              {table.name}
            </Text>
            {table.status === TableStatus.ACTIVE ? (
              <>
                {/* the table's whole bill, of every order open on it */}
                <Text fw={700} fz="1.5em" lh={1.2} data-testid={`table-total-${table.id}`}>
                  {Format.amount(Number(table.orderCount) > 1 ? table.ordersTotal : table.orderTotal)}
                </Text>
                {table.preReceiptPrinted === 1 ? (
                  <Text fw={700} fz="0.7em">
                    {t('tables.order.billSent')}
                  </Text>
                ) : null}
                {/* a booking coming takes the line of the order's time: a small tile holds one of them */}
                {table.orderDate && !coming ? <ElapsedTime start={table.orderDate} /> : null}
              </>
            ) : null}
            {Number(table.orderCount) > 1 ? (
              // the tile's time is the newest order's: the others are told of, and a tap lists them all
              <Text fw={700} fz="0.75em" ta="center" data-testid={`table-order-count-${table.id}`}>
                {t('tables.order.openOrders', { count: table.orderCount, total: Format.amount(table.ordersTotal) })}
              </Text>
            ) : null}
            {coming ? (
              <Text fw={700} fz="0.65em" ta="center" lineClamp={1} mb={seatable ? 26 : 0} style={{ overflowWrap: 'anywhere' }} data-testid="reservation-coming">
                {t('tables.reservation.coming', { time: Format.dateHourMinute(table.reservationDate), customer: table.reservationCustomer ?? '' })}
              </Text>
            ) : null}
            {reserved ? (
              <Stack gap={0} mb={26} w="100%" ta="center" style={{ fontSize: '0.65em', lineHeight: 1.25, overflowWrap: 'anywhere' }} data-testid="reservation-lines">
                <Text fz="inherit" lh="inherit">{`${t('tables.reservation.customer')}: ${table.reservationCustomer ?? ''}`}</Text>
                <Text fz="inherit" lh="inherit">{`${t('tables.reservation.guestCount')}: ${table.reservationGuestCount ?? ''}`}</Text>
                <Text fz="inherit" lh="inherit">{`${t('tables.reservation.reservedFrom')}: ${Format.dateTime(table.reservationDate)}`}</Text>
                {table.reservationEndDate ? <Text fz="inherit" lh="inherit">{`${t('tables.reservation.reservedTo')}: ${Format.dateTime(table.reservationEndDate)}`}</Text> : null}
              </Stack>
            ) : null}
          </>
        )}
      </UnstyledButton>
      {seatable ? (
        <Button
          size="compact-sm"
          h={32}
          // on a table with an order, a button of its own colour stands apart from the tile
          {...(reserved ? { color: 'green' } : { color: 'dark', variant: 'white' })}
          pos="absolute"
          bottom={4}
          left="50%"
          style={{ transform: 'translateX(-50%)', zIndex: 2 }}
          disabled={locks.isWaiterRestricted}
          onClick={(event) => void handleSeatGuest(event)}
        >
          {t('tables.reservation.seatedAction')}
        </Button>
      ) : null}
      {isDropdownOpen && orders.length > 0 ? (
        <Paper
          ref={listRef}
          withBorder
          shadow="md"
          miw={160}
          p={4}
          style={{ position: 'fixed', top: dropdownPosition.top, left: dropdownPosition.left, zIndex: 1000 }}
          data-testid="table-order-list"
        >
          {orders.map((order) => (
            <UnstyledButton key={String(order.id)} display="block" w="100%" p="sm" mih={56} onClick={() => chooseOrder(order)}>
              <Text fw={700}>#{order.number}</Text>
              <Text size="sm" c="blue">
                {Format.price(order.total)}
              </Text>
            </UnstyledButton>
          ))}
          <Text size="xs" c="dimmed" ta="center" p={4}>
            {inCapitals(t('tables.order.selectOrder'))}
          </Text>
        </Paper>
      ) : null}
    </Box>
  );
}

/**
 * Props are compared shallowly, so the parent must keep bounds, reservation and orderTypes the
 * same objects between renders for unchanged tiles to be skipped.
 */
export const Table = memo(TableTile);
