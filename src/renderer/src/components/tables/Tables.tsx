/*
 * Draws the floor plan of the hall chosen in the table store. An effect loads that hall's tables
 * at once and again on a timer; the component subscribes to the stored list, so a new list redraws
 * the plan. fitHall turns the list into the hall's bounds and a box size, and the same bounds go
 * to each tile, so box and tiles share one origin and scale.
 */
import { Box, Text } from '@mantine/core';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useOrderReservationWarning } from '../../hooks/useOrderReservationWarning';
import { useReservation } from '../../hooks/orders/useReservation';
import { useTableStore, type TableEntry } from '../../store/tableStore';
import { LoadingState } from '../layout/LoadingState';
import { Table } from './Table';
import type { HallBounds } from './tableTile';

export const NAVBAR_HEIGHT = 65;
export const TABLES_POLL_MS = 5000;
const INSET = 20;

/** The hall's bounds and the size of the hall box, in percent of the window's plan area. */
export function fitHall(tables: Pick<TableEntry, 'x' | 'y' | 'width' | 'height'>[], windowWidth: number, windowHeight: number) {
  // Math.min and Math.max of nothing give Infinity and -Infinity, so an empty hall has to leave
  // before the bounds are taken.
  if (tables.length === 0) return { bounds: { minX: 0, minY: 0, maxX: 0, maxY: 0 }, widthPercent: 0, heightPercent: 0 };
  const W = windowWidth;
  const H = windowHeight - NAVBAR_HEIGHT;
  const n = (v: unknown) => Number(v ?? 0);
  const bounds: HallBounds = {
    minX: Math.min(...tables.map((t) => n(t.x))),
    minY: Math.min(...tables.map((t) => n(t.y))),
    maxX: Math.max(...tables.map((t) => n(t.x) + n(t.width))),
    maxY: Math.max(...tables.map((t) => n(t.y) + n(t.height))),
  };
  // The floor of 1 keeps the aspect finite for tables without extent; tilePlacement applies the
  // same floor, so the two must change together.
  const hallWidth = Math.max(bounds.maxX - bounds.minX, 1);
  const hallHeight = Math.max(bounds.maxY - bounds.minY, 1);
  const aspect = hallWidth / hallHeight;
  // The tighter side fills its 100%. A hall of 800 × 400 in a 1920 × 1080 window has H = 1015 and
  // aspect 2; 1920 / 1015 ≈ 1.89 is not above 2, so width is full and height is 960 / 1015 ≈
  // 94.58%.
  const [scaledWidth, scaledHeight] = W / H > aspect ? [H * aspect, H] : [W, W / aspect];
  return { bounds, widthPercent: (scaledWidth / W) * 100, heightPercent: (scaledHeight / H) * 100 };
}

/** The chosen hall's floor plan, kept fresh by a poll while it is shown. */
export function Tables() {
  const { t } = useTranslation();
  const hallId = useTableStore((s) => s.currentHall?.id);
  const tables = useTableStore((s) => s.tables);
  const orderTypes = useTableStore((s) => s.orderTypes);
  // Starting with the hall's id shows the loading state on the first render, before the effect has
  // run.
  const [loadingHall, setLoadingHall] = useState<unknown>(hallId ?? null);
  const { ReservationDrawer, handleReservationContextMenu } = useReservation();
  useOrderReservationWarning(tables);

  const hasHall = hallId !== undefined && hallId !== null && hallId !== '';

  useEffect(() => {
    if (!hasHall) return;
    let live = true;
    setLoadingHall(hallId);
    const { fetchTables } = useTableStore.getState();
    void fetchTables().finally(() => {
      // Only this hall's first load ends its loading state.
      if (live) setLoadingHall((current: unknown) => (current === hallId ? null : current));
    });
    // Polls leave loadingHall alone, so a refresh never swaps the plan for the loading state.
    const poll = setInterval(() => void useTableStore.getState().fetchTables(), TABLES_POLL_MS);
    return () => {
      live = false;
      clearInterval(poll);
    };
  }, [hallId, hasHall]);

  const fit = useMemo(() => fitHall(tables, window.innerWidth, window.innerHeight), [tables]);
  const tiles = useMemo(
    () => tables.map((table) => <Table key={String(table.id)} table={table} bounds={fit.bounds} reservation={handleReservationContextMenu} orderTypes={orderTypes} />),
    [tables, fit.bounds, handleReservationContextMenu, orderTypes],
  );

  // The early returns stand below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (!hasHall) {
    return (
      <Box p={20} data-testid="no-hall">
        <Text size="lg">{t('tables.noHallSelected')}</Text>
      </Box>
    );
  }
  if (loadingHall !== null && loadingHall === hallId) return <LoadingState label={t('tables.loading')} />;

  return (
    <>
      <Box
        w="100%"
        h={`calc(100vh - ${NAVBAR_HEIGHT}px)`}
        p={INSET}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', boxSizing: 'border-box' }}
        data-testid="floor-plan"
      >
        <Box pos="relative" w={`${fit.widthPercent}%`} h={`${fit.heightPercent}%`} style={{ contain: 'layout style', overflow: 'hidden' }} data-testid="hall-box">
          {tiles}
        </Box>
      </Box>
      {ReservationDrawer}
    </>
  );
}
