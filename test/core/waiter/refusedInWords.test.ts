/*
 * Checks that unusable input from a phone or a list request comes back as a refusal with a fixed
 * Azerbaijani sentence, not as a technical error. Blank loyalty cards go through the phone's HTTP
 * route, while oversized page offsets go through the request handlers registered with the shared
 * till. Both tests collect all their answers first and compare them in one assertion.
 */
import '../userData';
import { describe, expect, it, vi } from 'vitest';
import { customerRequests } from '../../../src/main/ipc/customerIPC';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { returnRequests } from '../../../src/main/ipc/returnIPC';
import { shiftRequests } from '../../../src/main/ipc/shiftIPC';
import { ask, usePhoneTill } from '../orderRequests/phoneTill';

vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

const BLANK_CARD = 'Kartın kodu boşdur və ya düzgün deyil. Kartı yenidən oxudun.';
const PAGE_REFUSED = 'Siyahının səhifəsi düzgün deyil: buraxılan sətirlərin sayı çox böyükdür';
/**
 * Turns success into 'done' and a failure into its code and message. An error without a code shows
 * up as 'technical', so it cannot pass for a worded refusal.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'done', (e: Error & { code?: string }) => [e.code ?? 'technical', e.message]);

const { phone } = usePhoneTill('refused-in-words', { orders: orderRequests, customers: customerRequests, shifts: shiftRequests, returns: returnRequests });

describe('a phone asking for the customer of a blank loyalty card', () => {
  it('is refused with a 4xx in Azerbaijani before the cloud is asked', async () => {
    const answers = [];
    // These decode to one space, three spaces and a tab: the path segment is present, but the card
    // is blank once trimmed.
    for (const card of ['%20', '%20%20%20', '%09']) {
      const reply = await phone('GET', `/loyalty/resolve/${card}`);
      answers.push([reply.statusCode, reply.json().message ?? reply.json().error]);
    }
    expect(answers).toEqual(Array(3).fill([400, BLANK_CARD]));
  });
});

describe('a list asked for past every row the database counts', () => {
  it('is refused by the reader in words, for every list with a page', async () => {
    const far = { offset: 1e308, limit: 10 };
    const tries = {
      orders: await outcome(ask('getOrders', { ...far, status: 1 })),
      customers: await outcome(ask('getAllCustomers', far)),
      shifts: await outcome(ask('getAllShifts', far)),
      returns: await outcome(ask('getReturns', far)),
      ordersAsText: await outcome(ask('getOrders', { offset: '1e308', status: 1 })),
    };
    // The largest safe integer, 9007199254740991, is still accepted, which pins the limit from
    // below; 1e308 is finite but far above it.
    const near = await outcome(ask('getAllCustomers', { offset: Number.MAX_SAFE_INTEGER }));
    expect({ tries, near }).toEqual({
      tries: Object.fromEntries(Object.keys(tries).map((name) => [name, ['INVALID_INPUT', PAGE_REFUSED]])),
      near: 'done',
    });
  });
});
