// Opens a screen and waits for its answer: the order screen opens the payment screen
// this way and gets the payments back. One pending navigation at a time.
import type { NavigateFunction } from 'react-router-dom';
import { create } from 'zustand';

interface NavigationState {
  promiseResolver: ((result: unknown) => void) | null;
  navigateWithResult<T = unknown>(navigate: NavigateFunction, path: string, state?: unknown): Promise<T>;
  provideResult(result: unknown): void;
}

export const useNavigationStore = create<NavigationState>()((set, get) => ({
  promiseResolver: null,
  navigateWithResult<T>(navigate: NavigateFunction, path: string, state?: unknown) {
    // Stored before navigating, so the opened screen can answer from its first moment.
    const answer = new Promise<T>((resolve) => set({ promiseResolver: resolve as (result: unknown) => void }));
    void navigate(path, { state });
    return answer;
  },
  provideResult(result) {
    const resolve = get().promiseResolver;
    if (!resolve) return;
    set({ promiseResolver: null });
    resolve(result);
  },
}));
