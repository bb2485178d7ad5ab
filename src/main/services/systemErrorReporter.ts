// Technical errors of the core go here. This first form only logs them; the
// de-duplicating reporter that forwards them to the log collection replaces it.
import { logger } from '../utils/logger';

export const systemErrorReporter = {
  report(source: string, error: unknown, context: Record<string, unknown> = {}): void {
    try {
      const message = error instanceof Error ? error.message : String(error);
      logger.debug(`system error [${source}]: ${message}`, context);
    } catch {
      // reporting never fails its caller
    }
  },
};
