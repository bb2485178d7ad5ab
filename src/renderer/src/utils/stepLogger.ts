// The UI's step logger: the user's own actions become short stories in the daily step
// log. It never disturbs the caller: it answers nothing, never throws, never waits.

import { buildStory } from './stepStories';
import { type StepDetails } from './stepStoryWords';

export type { StepDetails } from './stepStoryWords';
export { changeText, masaLabel, productLabel } from './stepStoryWords';
export { buildStory } from './stepStories';

export type StepContextProvider = () => StepDetails | null | undefined;
export type StepLevel = 'info' | 'error';

let contextProvider: StepContextProvider = () => ({});

/** Registers the function that answers the live context (the order on screen, the hall). */
export function setStepLogContextProvider(provider: unknown): void {
  contextProvider = typeof provider === 'function' ? (provider as StepContextProvider) : () => ({});
}

const pad = (n: number) => String(n).padStart(2, '0');

/** DD.MM.YYYY HH:mm:ss in local time. */
export function formatStoryTime(time: Date): string {
  return `${pad(time.getDate())}.${pad(time.getMonth() + 1)}.${time.getFullYear()} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
}

// ---- recording ----------------------------------------------------------------------

function readContext(): StepDetails {
  try {
    const context = contextProvider();
    return context && typeof context === 'object' ? context : {};
  } catch {
    return {};
  }
}

export function stepLog(step: string, details: StepDetails = {}, level: StepLevel = 'info'): void {
  try {
    const merged: StepDetails = { ...readContext(), stage: 'front', ...(details ?? {}) };
    const moment = new Date();
    const line = `${formatStoryTime(moment)} ◆ ${buildStory(step, merged).join(' -> ')} (front)`;
    if (level === 'error') console.error(`[ADDIM] ${line}`);
    else console.log(`[ADDIM] ${line}`);
    const api = typeof window !== 'undefined' ? window.api : undefined;
    if (!api) return;
    const payload = { step, ...merged, at: moment.toISOString(), level, message: line };
    void Promise.resolve()
      .then(() => api.invoke('recordStep', payload))
      .catch(() => {});
  } catch {
    // the caller's flow goes on
  }
}

export function stepOk(step: string, details: StepDetails = {}): void {
  stepLog(step, { ...(details ?? {}), result: 'ok' });
}

function failureText(error: unknown): string {
  if (error === undefined || error === null) return 'unknown';
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && message !== '') return message;
  return String(error);
}

export function stepFail(step: string, details: StepDetails = {}, error?: unknown): void {
  let message: string;
  try {
    message = failureText(error);
  } catch {
    message = 'unknown';
  }
  stepLog(step, { ...(details ?? {}), result: 'error', error: message }, 'error');
}
