// Crash-reporting client of the core. Until a reporting address is configured
// every operation is a no-op; callers never need to check.
export type BreadcrumbLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

export interface Breadcrumb {
  category: string;
  message: string;
  level: BreadcrumbLevel;
  data?: Record<string, unknown>;
  timestamp?: number;
}

export const crashReporting = {
  addBreadcrumb(_crumb: Breadcrumb): void {},
  captureException(_error: unknown, _contexts?: Record<string, Record<string, unknown>>): void {},
  captureMessage(_message: string, _level?: BreadcrumbLevel): void {},
  setContext(_name: string, _context: Record<string, unknown> | null): void {},
  setUser(_user: { id: string; username?: string } | null): void {},
};
