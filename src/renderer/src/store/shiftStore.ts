// Whether the terminal has an open shift, and the one shift dialog's open flag, as the
// order flows ask for them before they create an order.
import { create } from 'zustand';
import { extractErrorMessage } from '../utils/errorHandler';
import { request } from '../utils/screenRequests';
import type { ShiftStatus, Toast } from './orderStore';

interface ShiftState {
  isShiftModalOpen: boolean;
  /** "open" or "closed"; nothing when it cannot be read (a "Xəta" notice through `toast`). */
  getShiftStatus(toast?: Toast): Promise<ShiftStatus>;
  openShiftModal(shift?: unknown): void;
  closeShiftModal(): void;
}

export const useShiftStore = create<ShiftState>()((set) => ({
  isShiftModalOpen: false,
  async getShiftStatus(toast) {
    try {
      const status = await request('getLastShiftStatus');
      return status === 'open' || status === 'closed' ? status : undefined;
    } catch (error) {
      toast?.({ status: 'error', title: 'Xəta', description: extractErrorMessage(error) });
      return undefined;
    }
  },
  openShiftModal() {
    set({ isShiftModalOpen: true });
  },
  closeShiftModal() {
    set({ isShiftModalOpen: false });
  },
}));
