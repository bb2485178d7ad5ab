import '../userData';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudStandIn } from '../../../tools/cloud-stand-in';
import { notificationsService, startNotificationsArea, stopNotificationsArea, telegramHandler } from '../../../src/main/services/notifications';
import { orderService } from '../../../src/main/services/orders';
import { setSignedInUser } from '../../../src/main/services/identity';
import { webhookService } from '../../../src/main/services/webhooks';
import { logger } from '../../../src/main/utils/logger';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orderFixtures';
import { useStandInTerminal } from '../standInTerminal';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

const RULE = '━━━━━━━━━━━━━━━━━━';
/**
 * Both show the pinned moment: removals and gifts use the dotted form, discounts the hyphenated
 * one.
 */
const LOCALE_DATE = '🕒 *Tarix:* 30.12.2026, 14:05:09';
const DAY_MONTH_DATE = '🕒 *Tarix:* 30-12-2026 14:05:09';

const integration = (id: number, settings: string | null, slug = 'telegram', active = 1) =>
  f.insert('integrations', { id, title: `Bildiriş ${id}`, slug, is_active: active, settings });

/**
 * Order 502 has the number 0, and the product and reason names hold Markdown characters, so the
 * texts below run through both the fallbacks and the escaping.
 */
const terminal = useStandInTerminal('notifications', async () => {
  await f.order({ id: 501, number: 17 });
  await f.order({ id: 502, number: 0 });
  await f.product({ id: 11, name: 'Çay_limonlu *böyük*' });
  await f.insert('order_void_reasons', { id: 3, name: 'Səhv [sifariş]' });
});
let cloud: CloudStandIn;
let logged: { level: string; text: string }[];
beforeEach(() => {
  cloud = terminal.cloud();
  // Only Date is replaced, so setTimeout still runs for until and settle. Month 11 is December, as
  // months count from 0.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 30, 14, 5, 9) });
  logged = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    // Joins a call's arguments into one line, with non-strings as JSON, so a test can search
    // logged objects as well as messages.
    vi.spyOn(logger, level).mockImplementation(((...args: unknown[]) => {
      logged.push({ level, text: args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ') });
      return logger;
    }) as never);
  }
});
afterEach(() => {
  vi.useRealTimers();
  stopNotificationsArea();
});

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
/**
 * When no message is expected there is nothing to poll for, so this waits a fixed 150 ms before
 * the test counts.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));
const sent = () => cloud.requests('telegram').map((r) => r.body as { chat_id: unknown; text: string; parse_mode: string });
const texts = () => sent().map((m) => m.text);

describe('the chat texts', () => {
  it.each([
    {
      event: 'order_removed',
      // The underscore in the name comes out as \_ and the opening bracket of the reason as \[,
      // while the closing bracket stays as it is.
      run: () => notificationsService.notifyOrderRemoved(501, { number: 17 }, 3, 'Rauf_Ə'),
      text: ['🚫 *Sifariş Ləğv Edildi*', RULE, '🧾 *Sifariş №:* 17', '👤 *Ləğv edən:* Rauf\\_Ə', '📝 *Səbəb:* Səhv \\[sifariş]', LOCALE_DATE, RULE],
    },
    {
      event: 'order_removed without a reason, of a missing reason row, of order number 0',
      // A null reason gives Göstərilməyib, while reason 99, which has no row, is shown by its id.
      // Order number 0 and an undefined name both print as Bilinmir.
      run: async () => {
        await notificationsService.notifyOrderRemoved(501, { number: 17 }, null, undefined);
        await notificationsService.notifyOrderRemoved(502, { number: 0 }, 99, 'Aysel');
      },
      text: [
        ['🚫 *Sifariş Ləğv Edildi*', RULE, '🧾 *Sifariş №:* 17', '👤 *Ləğv edən:* Bilinmir', '📝 *Səbəb:* Göstərilməyib', LOCALE_DATE, RULE],
        ['🚫 *Sifariş Ləğv Edildi*', RULE, '🧾 *Sifariş №:* Bilinmir', '👤 *Ləğv edən:* Aysel', '📝 *Səbəb:* Səbəb ID: 99', LOCALE_DATE, RULE],
      ],
    },
    {
      event: 'product_removed',
      // The caller passes no order number; the 17 is found through order_id 501.
      run: () => notificationsService.notifyProductRemoved({ id: 77, order_id: 501, productName: 'Çay_limonlu *böyük*' }, 'Aysel'),
      text: ['🚫 *Məhsul Silindi*', RULE, '🧾 *Sifariş №:* 17', '🍽️ *Məhsul:* Çay\\_limonlu \\*böyük\\*', '👤 *Ləğv edən:* Aysel', LOCALE_DATE, RULE],
    },
    {
      event: 'order_discount',
      run: () => notificationsService.notifyOrderDiscount(501, 12.5, 'Aysel'),
      text: ['📉 *Endirim Tətbiq Edildi*', RULE, '🧾 *Sifariş №:* 17', '💰 *Endirim:* 12.50 ₼', '👤 *Təsdiqləyən:* Aysel', DAY_MONTH_DATE, RULE],
    },
    {
      event: 'product_discount',
      // A whole amount prints as 3 ₼, while the 12.5 above prints with two decimals as 12.50 ₼.
      // The product's name is found by its id, 11.
      run: () => notificationsService.notifyProductDiscount(501, 11, 3, undefined),
      text: ['📉 *Endirim Tətbiq Edildi*', RULE, '🧾 *Sifariş №:* 17', '🍽️ *Məhsul:* Çay\\_limonlu \\*böyük\\*', '💰 *Endirim:* 3 ₼', '👤 *Təsdiqləyən:* Bilinmir', DAY_MONTH_DATE, RULE],
    },
    {
      event: 'product_gift',
      run: () => notificationsService.notifyProductGift(501, 11, 2, 'Aysel'),
      text: ['🎁 *İkram Tətbiq Edildi*', RULE, '🧾 *Sifariş №:* 17', '🍽️ *Məhsul:* Çay\\_limonlu \\*böyük\\*', '🔢 *Miqdar:* 2', '👤 *Təsdiqləyən:* Aysel', LOCALE_DATE, RULE],
    },
    {
      event: 'timer_expired',
      // This event goes out as its escaped name plus the data as JSON in a code span. Backticks
      // inside the data become apostrophes, because a backtick would close the span early; the
      // underscore in Bilyard_1 can stay, as it is not read as markup there.
      run: () => notificationsService.notifyTimerExpired(501, 'Bilyard_1', 'Masa `5`'),
      text: ['🔔 *Yeni Bildiriş: timer\\_expired*', 'Data: `{"number":17,"itemName":"Bilyard_1","tableName":"Masa \'5\'"}`'],
    },
  ])('$event', async ({ run, text }) => {
    await integration(1, '{"chat_id":-100500}');
    await run();
    // A case lists either the lines of one message or several such lists; when the first item is
    // itself a list, there are several messages.
    const expected = (Array.isArray(text[0]) ? text : [text]) as string[][];
    await until(() => sent().length === expected.length);
    // Each event's message goes out on its own, so two of them may reach the chat in either order.
    const byText = (a: { text: string }, b: { text: string }) => a.text.localeCompare(b.text);
    expect([...sent()].sort(byText)).toEqual(expected.map((lines) => ({ chat_id: -100500, text: lines.join('\n'), parse_mode: 'Markdown' })).sort(byText));
  });

  it('sends nothing for a discount or gift of an order or product that is missing, and logs why', async () => {
    await integration(1, '{"chat_id":1}');
    await notificationsService.notifyOrderDiscount(999, 5, 'Aysel');
    // Order 501 exists here and only the product is missing, so the log line names both ids.
    await notificationsService.notifyProductDiscount(501, 999, 5, 'Aysel');
    await notificationsService.notifyProductGift(999, 11, 1, 'Aysel');
    await settle();
    expect({ sent: sent().length, errors: logged.filter((l) => l.level === 'error').map((l) => l.text) }).toEqual({
      sent: 0,
      errors: ['Order not found for order id 999', 'Order or product not found for order id 501 and product id 999', 'Order not found for order id 999'],
    });
  });
});

describe('which chats receive a text', () => {
  // With no entry for the event, a chat gets it. Among the entries here false, 0 and "0" turn it
  // off, so plain truthiness is not the rule: "0" is truthy in JavaScript yet blocks, and null is
  // falsy yet sends. Broken JSON, or settings without a chat_id, send nothing and do not make the
  // notifier throw.
  it.each([
    { settings: '{"chat_id":5}', sent: true },
    { settings: '{"chat_id":5,"order_discount":false}', sent: false },
    { settings: '{"chat_id":5,"order_discount":0}', sent: false },
    { settings: '{"chat_id":5,"order_discount":"0"}', sent: false },
    { settings: '{"chat_id":5,"order_discount":"false"}', sent: true },
    { settings: '{"chat_id":5,"order_discount":null}', sent: true },
    { settings: '{"chat_id":5,"order_discount":1}', sent: true },
    { settings: '[]', sent: false },
    { settings: '', sent: false },
    { settings: '{broken', sent: false },
  ])('settings $settings: sent $sent', async ({ settings, sent: expected }) => {
    await integration(1, settings);
    await notificationsService.notifyOrderDiscount(501, 1, 'Aysel');
    await settle();
    expect(sent().length).toBe(expected ? 1 : 0);
  });

  it('serves the slug in any letter case, ignores other kinds and inactive rows, and sends each active row to its own chat', async () => {
    await integration(1, '{"chat_id":"a"}', 'Telegram');
    await integration(2, '{"chat_id":"b"}', 'TELEGRAM');
    await integration(3, '{"chat_id":"c"}', 'whatsapp');
    await integration(4, '{"chat_id":"d"}', 'telegram', 0);
    await notificationsService.notifyOrderDiscount(501, 1, 'Aysel');
    await until(() => sent().length === 2);
    // until returns as soon as two messages are in; the extra wait gives an unwanted third one,
    // from the whatsapp or the inactive row, time to appear.
    await settle();
    expect(sent().map((m) => m.chat_id).sort()).toEqual(['a', 'b']);
  });

  it('sends nothing without a bot token and says so, naming the token only as MISSING', async () => {
    vi.stubEnv('TELEGRAM_BOT_TOKEN', '');
    await integration(1, '{"chat_id":5}');
    await notificationsService.notifyOrderDiscount(501, 1, 'Aysel');
    await settle();
    expect([sent().length, logged.filter((l) => l.level === 'warn').map((l) => l.text)]).toEqual([
      0,
      ['[TelegramHandler] Missing or invalid config. Skipping notification.', 'Telegram integration is missing valid configuration. botToken: MISSING, chatId: 5'],
    ]);
  });

  it('logs a refused send without the address or the token', async () => {
    const token = cloud.env().TELEGRAM_BOT_TOKEN;
    await telegramHandler.handle('order_discount', { number: 1, discount: 1 }, { chat_id: '' as unknown as number, order_discount: 1 });
    cloud.setFault({ path: /sendMessage/, status: 400, message: "Bad Request: can't parse entities" });
    // The handler is awaited directly, so a rejection would fail the test: a refused send has to
    // be logged, not thrown.
    await telegramHandler.handle('order_discount', { number: 1, discount: 1 }, { chat_id: 5 });
    const failure = logged.find((l) => l.text.startsWith('Failed to send Telegram notification. FULL DUMP: '));
    // All the logged lines are searched, not just the failure, because the token is part of the
    // request path and would appear wherever the address is logged.
    expect([failure?.text.includes("can't parse entities"), logged.some((l) => l.text.includes(token))]).toEqual([true, false]);
  });
});

describe('the order service’s events', () => {
  it('reach the chat once the area is installed: an order removed with its reason and the acting user', async () => {
    vi.spyOn(webhookService, 'sendWebhookEvent').mockResolvedValue({ success: true });
    await f.user({ id: 5, name: 'Aysel' });
    setSignedInUser({ id: 5, name: 'Aysel', surname: 'M', login: 'aysel', permissions: [] } as never);
    await integration(1, '{"chat_id":7}');
    startNotificationsArea();
    await startOperationLog();
    try {
      // The comment passed here does not appear in the expected text: the reason line comes from
      // row 3, and the name is the signed-in user's without the surname.
      await orderService.removeOrder(501, 3, 'qonaq getdi', tillCaller());
      await until(() => sent().length === 1);
    } finally {
      stopOperationLog();
    }
    expect(texts()).toEqual([
      ['🚫 *Sifariş Ləğv Edildi*', RULE, '🧾 *Sifariş №:* 17', '👤 *Ləğv edən:* Aysel', '📝 *Səbəb:* Səhv \\[sifariş]', LOCALE_DATE, RULE].join('\n'),
    ]);
  });
});

describe('the Bot API stand-in', () => {
  it('refuses a Markdown text with an entity left open, as the Bot API does, and takes its escaped form', async () => {
    const env = cloud.env();
    const post = (text: string) =>
      fetch(`${env.TELEGRAM_API_URL}/bot${env.TELEGRAM_BOT_TOKEN}/sendMessage`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ chat_id: 1, text, parse_mode: 'Markdown' }),
      }).then(async (r) => [r.status, ((await r.json()) as { description?: string }).description ?? 'ok']);
    // The offset counts UTF-8 bytes: the emoji takes 4 and each ə or ğ takes 2, which puts the
    // open underscore at byte 25. In the last text the same signs sit inside a code span, where
    // they open no entity.
    expect([await post('👤 *Ləğv edən:* Rauf_Ə'), await post('👤 *Ləğv edən:* Rauf\\_Ə'), await post('Data: `{"a":"_*"}`')]).toEqual([
      [400, "Bad Request: can't parse entities: Can't find end of the entity starting at byte offset 25"],
      [200, 'ok'],
      [200, 'ok'],
    ]);
  });
});
