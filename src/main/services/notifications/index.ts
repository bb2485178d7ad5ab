// Order events sent to the account's integration chats (Telegram).
import { setOrderNotifier } from '../orders';
import { setTimerEventHooks } from '../timers';
import { logger } from '../../utils/logger';
import { notificationsService } from './notificationsService';

export { notificationsService } from './notificationsService';
export { NotificationManager, notificationManager } from './notificationManager';
export { IntegrationService, integrationService, type IntegrationRow } from './integrationService';
export { DEFAULT_TELEGRAM_API_URL, TelegramHandler, telegramHandler, type NotificationHandler } from './telegramHandler';
export { escapeMarkdown, genericText, localeDate, RULE, TELEGRAM_FORMATTERS } from './formatters/telegram';

/**
 * Lets a hook return at once while its work goes on. Nobody awaits the promise, so its rejection
 * must be caught here or it would surface as an unhandled one.
 */
const quietly = (work: Promise<void>) => {
  work.catch((error: unknown) => logger.error('Notification failed:', error));
};

/** Installs the facade into the order service and the timed lines. */
export function startNotificationsArea(): void {
  // Each hook drops the promise through quietly, so the order service can neither wait for a
  // notification nor see it fail.
  setOrderNotifier({
    notifyOrderRemoved: (orderId, view, voidReasonId, name) => quietly(notificationsService.notifyOrderRemoved(orderId, view, voidReasonId, name)),
    notifyProductRemoved: (line, name) => quietly(notificationsService.notifyProductRemoved(line, name)),
    notifyOrderDiscount: (orderId, discount, name) => quietly(notificationsService.notifyOrderDiscount(orderId, discount, name)),
    notifyProductDiscount: (orderId, productId, discount, name) => quietly(notificationsService.notifyProductDiscount(orderId, productId, discount, name)),
    notifyProductGift: (orderId, productId, quantity, name) => quietly(notificationsService.notifyProductGift(orderId, productId, quantity, name)),
  });
  setTimerEventHooks({
    notifyTimerExpired: (orderId, productName, tableName) => quietly(notificationsService.notifyTimerExpired(orderId, productName, tableName)),
  });
}

/**
 * Takes back what startNotificationsArea installed. The order notifier is cleared with null, while
 * the timer hook becomes an empty function, so an expiring timer still has something to call.
 * Notifications already started are not cancelled and may still go out.
 */
export function stopNotificationsArea(): void {
  setOrderNotifier(null);
  setTimerEventHooks({ notifyTimerExpired: () => {} });
}
