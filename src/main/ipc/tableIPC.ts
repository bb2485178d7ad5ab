// Table and reservation requests of the UI: the floor plan and the reservation drawer.
import { tableService, type HallRecord, type TableView } from '../services/floor';
import type { ReservationInput, ReservationSyncPayload, ReservationView } from '../services/floor';
import { requestModule, wrapRequest } from './handle';

/** What the UI can ask of the floor, with the answers it gets. */
export interface TableRequests {
  getAllTables(hallId?: number | string): Promise<TableView[]>;
  /**
   * A table that is not found is typed as undefined here, while getReservation uses null, so a
   * caller comparing strictly has to treat the two apart.
   */
  getTableById(tableId: number | string): Promise<TableView | undefined>;
  hasAutoProducts(tableId?: number | string): Promise<boolean>;
  getHalls(): Promise<HallRecord[]>;
  reserveTable(tableId: number | string, reservation: ReservationInput): Promise<ReservationSyncPayload>;
  seatReservation(tableId: number | string): Promise<boolean>;
  unseatReservation(tableId: number | string): Promise<boolean>;
  getReservation(tableId: number | string): Promise<ReservationView | null>;
  updateReservationStatus(tableId: number | string, status: number): Promise<boolean>;
}

/**
 * Makes a log text from the request's first argument: for table 7, getTableById logs "Error
 * fetching table 7". String() also takes a missing argument, so getAllTables called without a hall
 * logs "hallId undefined" instead of failing while the text is built.
 */
const forTable = (text: string) => (args: unknown[]) => `${text}${String(args[0])}`;
/**
 * Serves the seat and unseat steps, which both take the table id as their first argument. A
 * request that uses it must keep the id in that place.
 */
const tableDetails = (args: unknown[]) => ({ tableId: args[0] });

/**
 * The handlers type ids and the status as unknown although TableRequests declares them, because
 * declared types hold no caller to them at run time. The values go to tableService as they came.
 * Reserving, seating and unseating carry a step entry; the reads and updateReservationStatus have
 * only a failure log.
 */
export const tableRequests = requestModule<TableRequests>({
  getAllTables: wrapRequest((hallId?: unknown) => tableService.getAllTables(hallId), {
    failure: { log: forTable('Error fetching tables for hallId '), message: 'Failed to fetch tables. Please try again.' },
  }),
  getTableById: wrapRequest((tableId: unknown) => tableService.getTableById(tableId), {
    failure: { log: forTable('Error fetching table ') },
  }),
  hasAutoProducts: wrapRequest((tableId?: unknown) => tableService.hasAutoProducts(tableId), {
    failure: { log: forTable('Error checking auto products for table ') },
  }),
  getHalls: wrapRequest(() => tableService.getHalls(), {
    failure: { log: 'Error fetching halls:', message: 'Failed to fetch halls. Please try again.' },
  }),
  reserveTable: wrapRequest((tableId: unknown, reservation: ReservationInput) => tableService.reserveTable(tableId, reservation), {
    step: {
      name: 'ipc.table.reserve',
      story: () => 'Masa rezervasiya edildi',
      failStory: () => 'Masa rezervasiyası uğursuz oldu',
      // Picks the guest count alone from the reservation, so its other fields stay out of the step
      // details. Without a reservation the optional chaining gives an undefined guestCount rather
      // than an error here.
      details: ([tableId, reservation]) => ({ tableId, guestCount: reservation?.guestCount }),
    },
    failure: { log: forTable('Error reserving table ') },
  }),
  seatReservation: wrapRequest((tableId: unknown) => tableService.seatReservation(tableId), {
    step: { name: 'ipc.table.seat_guest', story: () => 'Rezervasiya oturduldu', failStory: () => 'Rezervasiya oturdulması uğursuz oldu', details: tableDetails },
    failure: { log: forTable('Error seating reservation for table ') },
  }),
  unseatReservation: wrapRequest((tableId: unknown) => tableService.unseatReservation(tableId), {
    step: {
      name: 'ipc.table.unseat_guest',
      story: () => 'Rezervasiya oturacağı ləğv edildi',
      failStory: () => 'Rezervasiya oturacağının ləğvi uğursuz oldu',
      details: tableDetails,
    },
    failure: { log: forTable('Error unseating reservation for table ') },
  }),
  getReservation: wrapRequest((tableId: unknown) => tableService.getReservation(tableId), {
    failure: { log: forTable('Error fetching reservation for table ') },
  }),
  updateReservationStatus: wrapRequest((tableId: unknown, status: unknown) => tableService.updateReservationStatus(tableId, status), {
    failure: { log: forTable('Error updating reservation status for table ') },
  }),
});
