// The UI's one store of shifts: the shifts screen's rows, whether the terminal's newest shift
// is open, the one shift dialog's state, and the open and close requests with their notices.
import { create } from 'zustand';
import { extractErrorMessage } from '../utils/errorHandler';
import { request, type ScreenAnswer } from '../utils/screenRequests';
import { stepFail, stepOk } from '../utils/stepLogger';
import type { ShiftStatus, Toast } from './orderStore';

export type ShiftRow = ScreenAnswer<'getAllShifts'>[number];
/** What the list is filtered and paged by; an absent or empty field does not filter. */
export interface ShiftFilterArgs {
  dateFrom?: string;
  dateTo?: string;
  status?: string;
  limit?: number;
  offset?: number;
}
type Translate = (key: string) => string;

/** Fixed texts of a failed list load, the same in every language. */
export const LOAD_FAILED_TITLE = 'Xəta';
export const LOAD_FAILED_TEXT = 'Növbələri yükləmək mümkün olmadı';

interface ShiftState {
  shifts: ShiftRow[];
  hasOpenShift: boolean;
  isShiftModalOpen: boolean;
  /** The shift the dialog closes; null while it opens a new one. */
  shiftModalData: ShiftRow | null;
  openShiftModal(shift?: ShiftRow | null): void;
  closeShiftModal(): void;
  /** Answers true once the shift dialog opens a shift, false when it closes without one. */
  untilShiftOpened(): Promise<boolean>;
  /** Loads one page (replacing the rows, or after them with `append`) and the open-shift flag; the page, or nothing after a failure. */
  fetchShifts(filters?: ShiftFilterArgs, toast?: Toast, append?: boolean): Promise<ShiftRow[] | undefined>;
  /** "open" or "closed"; nothing when it cannot be read (a "Xəta" notice through `toast`). */
  getShiftStatus(toast?: Toast): Promise<ShiftStatus>;
  openShift(description?: string, t?: Translate, toast?: Toast): Promise<boolean>;
  closeShift(shiftId: number | string, description?: string, t?: Translate, toast?: Toast): Promise<boolean>;
}

// The one step waiting for the shift dialog: the product tap that found the shift closed.
let waitingForOpen: ((opened: boolean) => void) | null = null;
const settleWaiting = (opened: boolean) => {
  const resolve = waitingForOpen;
  waitingForOpen = null;
  resolve?.(opened);
};

export const useShiftStore = create<ShiftState>()((set, get) => {
  /** The open or close request, then the newest rows, the step and the notice; never fails its caller. */
  async function run(step: string, send: () => Promise<unknown>, [successKey, textKey]: [string, string?], t?: Translate, toast?: Toast, details = {}) {
    try {
      await send();
    } catch (error) {
      stepFail(step, details, error);
      if (t && toast) toast({ status: 'error', title: t('common.status.error'), description: extractErrorMessage(error) });
      return false;
    }
    await get().fetchShifts({}, toast);
    stepOk(step, details);
    if (t && toast) toast({ status: 'success', title: t(successKey), description: textKey ? t(textKey) : undefined });
    return true;
  }

  return {
    shifts: [],
    hasOpenShift: false,
    isShiftModalOpen: false,
    shiftModalData: null,
    openShiftModal(shift) {
      set({ isShiftModalOpen: true, shiftModalData: shift && typeof shift === 'object' ? shift : null });
    },
    closeShiftModal() {
      settleWaiting(false);
      set({ isShiftModalOpen: false, shiftModalData: null });
    },
    untilShiftOpened() {
      settleWaiting(false);
      return new Promise<boolean>((resolve) => (waitingForOpen = resolve));
    },
    async fetchShifts(filters = {}, toast, append = false) {
      try {
        const page = await request('getAllShifts', filters);
        const rows = Array.isArray(page) ? page : [];
        set((state) => ({ shifts: append ? [...state.shifts, ...rows] : rows }));
        const status = await request('getLastShiftStatus');
        set({ hasOpenShift: status === 'open' });
        return page;
      } catch {
        toast?.({ status: 'error', title: LOAD_FAILED_TITLE, description: LOAD_FAILED_TEXT });
        return undefined;
      }
    },
    async getShiftStatus(toast) {
      try {
        const status = await request('getLastShiftStatus');
        return status === 'open' || status === 'closed' ? status : undefined;
      } catch (error) {
        toast?.({ status: 'error', title: 'Xəta', description: extractErrorMessage(error) });
        return undefined;
      }
    },
    async openShift(description = '', t, toast) {
      const opened = await run('shift.open', () => request('openShiftWithFiscal', { openDescription: description }), ['shifts.modal.messages.openSuccess'], t, toast);
      if (opened) settleWaiting(true);
      return opened;
    },
    closeShift(shiftId, description = '', t, toast) {
      return run(
        'shift.close',
        () => request('closeShiftWithFiscal', { id: shiftId, closeDescription: description }),
        ['shifts.modal.messages.closeSuccess', 'shifts.modal.messages.closedReopen'],
        t,
        toast,
        { shiftId },
      );
    },
  };
});
