// Telegram texts of order events, sent with the Bot API's sendMessage. The bot token and the
// API's address come from the environment file (TELEGRAM_BOT_TOKEN, TELEGRAM_API_URL), read
// at every send; the token is never logged, nor the address that holds it.
import { isAbsent } from '../../../common/input';
import { envText } from '../../utils/env';
import { logger } from '../../utils/logger';
import { TELEGRAM_FORMATTERS, genericText, type Formatter, type Payload } from './formatters/telegram';

export const DEFAULT_TELEGRAM_API_URL = 'https://api.telegram.org';

export interface NotificationHandler {
  handle(eventName: string, payload: Payload, settings: unknown): Promise<void>;
}

/**
 * Null and arrays are ruled out by hand because typeof reports "object" for both.
 */
const isFieldMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Prefers the stack, which names where the error arose. JSON.stringify throws on circular values,
 * so those fall back to String.
 */
function failureDump(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

export class TelegramHandler implements NotificationHandler {
  readonly formatters: Readonly<Record<string, Formatter>> = TELEGRAM_FORMATTERS;

  /**
   * Events are on unless switched off: a missing key counts as enabled, and only false, 0 or "0"
   * disables. Null, an empty string or "false" leaves the event on. Settings that are not a field
   * map disable every event.
   */
  isEventEnabled(settings: unknown, eventName: string): boolean {
    if (!isFieldMap(settings)) return false;
    if (!Object.prototype.hasOwnProperty.call(settings, eventName)) return true;
    const flag = settings[eventName];
    return !(flag === false || flag === 0 || flag === '0');
  }

  formatTelegramMessage(eventName: string, payload: Payload): string {
    // The own-property check keeps an event name such as "toString" from picking up an inherited
    // function as its formatter; names without a formatter get genericText.
    const formatter = Object.prototype.hasOwnProperty.call(this.formatters, eventName) ? this.formatters[eventName] : undefined;
    return formatter ? formatter(payload) : genericText(eventName, payload);
  }

  async handle(eventName: string, payload: Payload, settings: unknown): Promise<void> {
    try {
      if (!this.isEventEnabled(settings, eventName)) return;
      const token = envText('TELEGRAM_BOT_TOKEN');
      // The cast holds because isEventEnabled has already turned away anything but a field map.
      const chatId = (settings as Record<string, unknown>).chat_id;
      logger.info('[TelegramHandler] Configuration check:', { hasToken: token !== '', hasChatId: !isAbsent(chatId), eventName });
      if (token === '' || isAbsent(chatId)) {
        logger.warn('[TelegramHandler] Missing or invalid config. Skipping notification.');
        logger.warn(`Telegram integration is missing valid configuration. botToken: ${token ? 'OK' : 'MISSING'}, chatId: ${String(chatId)}`);
        return;
      }
      const text = this.formatTelegramMessage(eventName, payload);
      // Trailing slashes are cut so that joining the path does not double them; an empty setting
      // falls back to the default address.
      const base = (envText('TELEGRAM_API_URL') || DEFAULT_TELEGRAM_API_URL).replace(/\/+$/, '');
      let answer: Response;
      try {
        answer = await fetch(`${base}/bot${token}/sendMessage`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ chat_id: chatId, text, parse_mode: 'Markdown' }),
        });
      } catch (error) {
        // the fetch failure may name the address, which holds the token
        const cause = error instanceof Error ? new Error(error.message.split(token).join('***')) : error;
        // Masked a second time because the dump may come from a value that is not an Error, which
        // the replacement above leaves untouched. Split and join replace every occurrence of the
        // token.
        logger.error(`Failed to send Telegram notification. FULL DUMP: ${failureDump(cause).split(token).join('***')}`);
        return;
      }
      // fetch rejects only when no response arrives; a refusal by the API resolves with ok false
      // and has to be checked here.
      if (!answer.ok) {
        // A body that is not JSON must not hide the refusal: a 502 with an HTML page is logged as
        // {"status":502}.
        const body = await answer.json().catch(() => ({ status: answer.status }));
        logger.error(`Failed to send Telegram notification. FULL DUMP: ${JSON.stringify(body)}`);
        return;
      }
      logger.info(`Telegram notification sent successfully to ${String(chatId)} for event: ${eventName}`);
    } catch (error) {
      // Catches what the inner try does not cover, such as a formatter that throws, so a failed
      // send ends in the log.
      logger.error(`Failed to send Telegram notification. FULL DUMP: ${failureDump(error)}`);
    }
  }
}

export const telegramHandler = new TelegramHandler();
