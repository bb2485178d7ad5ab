// The chosen hall and its tables, as the frame's step-log context reads them. The
// chosen hall alone is kept between starts ("hall-storage"); the tables screen fills in the rest.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { keptLocalStorage } from '../utils/keptPageValues';

export interface Hall {
  id?: number | string;
  name?: string;
}

export interface TableEntry {
  id: number | string;
  name?: string;
}

interface TableState {
  currentHall: Hall;
  tables: TableEntry[];
}

export const useTableStore = create<TableState>()(
  persist(
    () => ({
      currentHall: {} as Hall,
      tables: [] as TableEntry[],
    }),
    {
      name: 'hall-storage',
      storage: createJSONStorage(() => keptLocalStorage as unknown as Storage),
      partialize: (state) => ({ currentHall: state.currentHall }),
    },
  ),
);
