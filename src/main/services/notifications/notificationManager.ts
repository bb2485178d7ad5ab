// Dispatcher: for each active integration, starts the handler of its kind.
import { logger } from '../../utils/logger';
import type { Payload } from './formatters/telegram';
import { integrationService, type IntegrationService } from './integrationService';
import { telegramHandler, type NotificationHandler } from './telegramHandler';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class NotificationManager {
  private readonly handlers: ReadonlyMap<string, NotificationHandler>;

  constructor(
    handlers: Record<string, NotificationHandler>,
    private readonly integrations: Pick<IntegrationService, 'getActiveIntegrations'> = integrationService,
  ) {
    // Keys are stored as given but looked up in lower case, so a handler registered under a key
    // with capitals would never be found.
    this.handlers = new Map(Object.entries(handlers));
  }

  /** Completes once every matching handler has started; never fails. */
  async dispatch(eventName: string, payload: Payload): Promise<void> {
    try {
      const rows = await this.integrations.getActiveIntegrations();
      for (const row of rows) {
        // A slug stored as "Telegram" matches the key "telegram"; a null slug becomes an empty
        // string, and a row without a matching handler is skipped.
        const slug = typeof row.slug === 'string' ? row.slug.toLowerCase() : '';
        const handler = this.handlers.get(slug);
        if (!handler || typeof handler.handle !== 'function') continue;
        // Not awaited, so a slow chat holds up neither the next integration nor the caller. The
        // rejection needs its own catch because the surrounding try no longer covers it once the
        // loop moves on.
        handler.handle(eventName, payload, row.settings).catch((error: unknown) => {
          logger.error(`Error in notification handler [${slug}]: ${errorText(error)}`);
        });
      }
    } catch (error) {
      logger.error(`Error dispatching notification for event [${eventName}]: ${errorText(error)}`);
    }
  }
}

export const notificationManager = new NotificationManager({ telegram: telegramHandler });
