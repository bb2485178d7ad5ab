/*
 * On mounting, asks the core for the halls, has the table store fetch its tables and resets the
 * current order. The halls go to the navbar, while Tables gets no props from here.
 */
import { useEffect, useState } from 'react';
import { AppNavbar } from '../components/layout/AppNavbar';
import { AppRowContainer } from '../components/layout/AppRowContainer';
import { Tables } from '../components/tables/Tables';
import { useOrderStore } from '../store/orderStore';
import { useTableStore, type Hall } from '../store/tableStore';
import { request } from '../utils/screenRequests';
import { stepLog } from '../utils/stepLogger';

/** The hall tabs and the chosen hall's floor plan: where the day's work starts and returns. */
export function TablesPage() {
  const [halls, setHalls] = useState<Hall[]>([]);

  useEffect(() => {
    // Turns false on unmounting, so a late answer no longer sets state.
    let live = true;
    request('getHalls')
      .then((answer) => {
        // An answer that is not an array counts as no halls, so the navbar gets a list either way.
        if (live) setHalls(Array.isArray(answer) ? answer : []);
      })
      .catch((error: unknown) => stepLog('tables_page.halls_load_error', { message: error instanceof Error ? error.message : String(error) }));
    void useTableStore.getState().fetchTables();
    useOrderStore.getState().resetCurrentOrder();
    return () => {
      live = false;
    };
  }, []);

  return (
    <AppRowContainer testId="tables-page">
      <AppNavbar halls={halls} />
      <Tables />
    </AppRowContainer>
  );
}
