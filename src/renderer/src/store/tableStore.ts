// The tables screen's store: the chosen hall (kept between starts under "hall-storage"),
// its tables and the order types. The step-log context and the order screen read it too.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import type { RequestAnswer } from '../../../common/requests';
import { receive } from '../utils/bridge';
import { keptLocalStorage } from '../utils/keptPageValues';
import { request, type OrderTypeRecord } from '../utils/screenRequests';
import { stepLog } from '../utils/stepLogger';
import { applyUpdate, type Update } from './update';

export interface Hall {
  id?: number | string;
  branchId?: number | string;
  name?: string;
}

export type TableView = RequestAnswer<'getAllTables'>[number];
/** A table as the screens hold it; older callers only rely on its id and name. */
export type TableEntry = Omit<Partial<TableView>, 'id' | 'name'> & { id: number | string; name?: string };

export type Notifier = (notice: { status: 'error' | 'warning' | 'info' | 'success'; title: string; description?: string }) => void;

export const TABLES_REFRESH_DEBOUNCE_MS = 150;

interface TableState {
  currentHall: Hall;
  tables: TableEntry[];
  orderTypes: OrderTypeRecord[];
  setCurrentHall(hall: Update<Hall>): void;
  fetchTables(): Promise<void>;
  fetchOrderTypes(notify?: Notifier): Promise<void>;
}

let tablesAsked = 0;
const orNull = (value: unknown) => (value === undefined || value === '' ? null : value);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const useTableStore = create<TableState>()(
  persist(
    (set, get) => ({
      currentHall: {} as Hall,
      tables: [] as TableEntry[],
      orderTypes: [] as OrderTypeRecord[],
      setCurrentHall(update) {
        const current = get().currentHall ?? {};
        const next = applyUpdate(update, current) ?? {};
        if (String(next.id ?? '') !== String(current.id ?? '')) {
          stepLog('hall.switch', {
            fromHallId: orNull(current.id),
            fromHallName: orNull(current.name),
            toHallId: orNull(next.id),
            toHallName: orNull(next.name),
          });
        }
        set({ currentHall: next });
      },
      async fetchTables() {
        const hallId = get().currentHall?.id;
        if (hallId === undefined || hallId === null || hallId === '') return;
        const asked = ++tablesAsked;
        try {
          const answer = await request('getAllTables', hallId);
          // A late answer (another hall chosen since, or a newer load sent) would show an older plan.
          if (asked !== tablesAsked || String(get().currentHall?.id ?? '') !== String(hallId)) return;
          set({ tables: Array.isArray(answer) ? answer : [] });
        } catch (error) {
          stepLog('tables.fetch_error', { hallId, message: messageOf(error) });
        }
      },
      async fetchOrderTypes(notify) {
        try {
          const answer = await request('getOrderTypes');
          set({ orderTypes: Array.isArray(answer) ? (answer as unknown as OrderTypeRecord[]) : [] });
        } catch (error) {
          console.error('Error fetching order types:', error);
          notify?.({ status: 'error', title: 'Sifariş növlərinin yüklənməsi zamanı xəta baş verdi' });
        }
      },
    }),
    {
      name: 'hall-storage',
      storage: createJSONStorage(() => keptLocalStorage as unknown as Storage),
      partialize: (state) => ({ currentHall: state.currentHall }),
    },
  ),
);

// Every window reloads the chosen hall's tables once after a burst of announced changes.
let refreshTimer: ReturnType<typeof setTimeout> | null = null;
function onRefreshTables(): void {
  const hallId = useTableStore.getState().currentHall?.id;
  if (hallId === undefined || hallId === null || hallId === '') return;
  if (refreshTimer) clearTimeout(refreshTimer);
  refreshTimer = setTimeout(() => {
    refreshTimer = null;
    void useTableStore.getState().fetchTables();
  }, TABLES_REFRESH_DEBOUNCE_MS);
}

let listeningTo: unknown = null;
/** Subscribes the store to the core's announcements once per bridge; the store's first load does it. */
export function listenForTableRefresh(): void {
  if (typeof window === 'undefined' || !window.api || listeningTo === window.api) return;
  listeningTo = window.api;
  receive('refreshTables', onRefreshTables);
}
listenForTableRefresh();
