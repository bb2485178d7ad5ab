import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudStandIn } from '../../../tools/cloud-stand-in';
import type { LoyaltyData } from '../../../tools/cloud-stand-in/areas/loyalty';
import { loadSeed } from '../../../tools/cloud-stand-in/seed';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { customerRequests } from '../../../src/main/ipc/customerIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { setBoundedRequestTimeout } from '../../../src/main/services/cloud';
import { loyaltyService } from '../../../src/main/services/customers';
import { VOID_STILL_PENDING_MESSAGE } from '../../../src/main/services/customers/loyaltyService';
import { pendingVoids, VOID_FILE } from '../../../src/main/services/customers/pendingVoids';
import { logger } from '../../../src/main/utils/logger';
import { getTodayStepLogPath } from '../../../src/main/utils/stepLog';
import * as f from '../orderFixtures';
import { useStandInTerminal } from '../standInTerminal';
import { userDataDir } from '../userData';

beforeAll(() => registerRequests('customers', customerRequests));

const terminal = useStandInTerminal('loyalty', async () => {
  await f.insert('price_types', { id: 2, name: 'Topdan' });
  // The stored bonus of 3 differs from the seeded cloud balance of 12.5, so the two sources can be
  // told apart.
  await f.customer({ id: 1, name: 'Aysel', surname: 'Məmmədova', phone: '+994501112233', card: 'K-000001', bonus: 3 });
  await f.customer({ id: 2, name: 'Rauf', surname: 'Həsənov', phone: '+994552223344', card: 'K-000002', price_type_id: 2 });
});
let cloud: CloudStandIn;
beforeEach(() => {
  cloud = terminal.cloud();
  cloud.data.loyalty = loadSeed().loyalty;
  pendingVoids.reset();
  // no retry fires by itself unless a case asks for it
  pendingVoids.setFirstRetryDelay(60_000);
  // Waiting voids are also written to disk, so resetting the ones in memory is not enough to start
  // a case with an empty list.
  fs.rmSync(path.join(userDataDir, VOID_FILE), { force: true });
});
afterEach(() => {
  // One case shortens the request timeout to 150 ms and the retry delay to 300 ms. Both overrides
  // are taken back here, even if that case fails halfway.
  setBoundedRequestTimeout(null);
  pendingVoids.reset();
  pendingVoids.setFirstRetryDelay(null);
});

const loyalty = () => cloud.data.loyalty as LoyaltyData;
const balanceOf = (customerId: number) => loyalty().profiles.find((p) => p.customerId === customerId)?.balance;
const fails = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);
const paths = () => cloud.requests('loyalty').map((r) => `${r.method} ${r.path}`);
const redeem = (documentId: number, amount = 5) => ({ customerId: 1, amount, documentId, documentType: 'Sale' });
/**
 * The file may not exist before the first step of the day. It also gathers the steps of earlier
 * cases, so callers remember its length and look only at what was added.
 */
const steps = () => (fs.existsSync(getTodayStepLogPath()) ? fs.readFileSync(getTodayStepLogPath(), 'utf8') : '');

/**
 * Voids are sent again in the background and give the case no promise to await, so the state is
 * polled every 20 ms. A condition that is not met ends in a clear error after five seconds.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the loyalty card look-up', () => {
  it('answers the local customer with the cloud balance as bonus and the whole profile, leaving the stored bonus alone', async () => {
    const before = steps().length;
    const found = await invoke('resolveLoyaltyCustomer', { windowKind: 'main' }, ['K-000002']);
    const stored = await tm.getRow<{ bonus: number }>('SELECT bonus FROM customers WHERE id = 2');
    expect({ found, stored, step: steps().slice(before).includes('Loyallıq profili tapıldı') }).toEqual({
      found: {
        id: 2, groupId: null, priceTypeId: 2, priceTypeName: 'Topdan', name: 'Rauf', surname: 'Həsənov', phone: '+994552223344',
        card: 'K-000002', bonus: 0, email: null, tin: null, legalAddress: null, physicalAddress: null, description: null, type: 1, status: 1,
        loyaltyInfo: { identifier: 'K-000002', customerId: 2, balance: 0, tier: 'Standart' },
      },
      stored: { bonus: 0 },
      step: true,
    });
  });

  it('sends an identifier as one encoded path segment and refuses one that would change the path', async () => {
    // Customer 1 gets a second profile with balance 4. Unencoded, the slash would split the
    // segment and the question mark would start a query, so the request would reach another path.
    loyalty().profiles.push({ identifier: 'a/b?c', customerId: 1, balance: 4 });
    const odd = (await loyaltyService.resolveLoyaltyCustomer('a/b?c')) as { id: number; bonus: number };
    // Encoding leaves dots unchanged, and a '..' segment is resolved away when a URL is parsed. It
    // therefore has to be refused before sending, which is why only one request is recorded.
    const dots = await fails(loyaltyService.resolveLoyaltyCustomer('..'));
    expect({ odd: [odd.id, odd.bonus], dots, sent: paths() }).toEqual({
      odd: [1, 4],
      dots: 'Kartın kodu boşdur və ya düzgün deyil. Kartı yenidən oxudun.',
      sent: ['GET /api/dev/loyalty/identifiers/a%2Fb%3Fc/resolve'],
    });
  });

  it('fails for a card of a customer this terminal does not have, and for an unknown card, with the failure step', async () => {
    // The cloud knows this card but the terminal has no customer 77, so the look-up succeeds
    // remotely and fails on the local row.
    loyalty().profiles.push({ identifier: 'K-000077', customerId: 77, balance: 1 });
    const before = steps().length;
    const logged: string[] = [];
    // Collects warning and error lines so they can be searched for full card codes. The masked
    // form may appear: K-404404 is logged as ***4404.
    for (const level of ['error', 'warn'] as const) vi.spyOn(logger, level).mockImplementation((line: string) => void logged.push(line));
    const missing = await fails(invoke('resolveLoyaltyCustomer', { windowKind: 'main' }, ['K-000077']));
    const unknown = await fails(loyaltyService.resolveLoyaltyCustomer('K-404404'));
    expect({ missing, unknown, step: steps().slice(before).includes('Loyallıq profili tapılmadı'), cardsInLog: logged.filter((l) => /K-000077|K-404404/.test(l)) }).toEqual({
      missing: 'Müştəri bazada tapılmadı (ID: 77). Zəhmət olmasa yoxlayın.',
      unknown: 'Bu kartla müştəri tapılmadı. Kartı yoxlayın.',
      step: true,
      cardsInLog: [],
    });
    expect(logged.some((l) => l.includes('/loyalty/identifiers/***4404/resolve'))).toBe(true);
  });
});

describe('redeeming and voiding points', () => {
  it('answer the whole cloud body, pass a refusal\'s message on, and void only what the document took', async () => {
    // Takes 5 from 12.5 and leaves 7.5. The later attempt to take 1 for the same document would
    // fit that balance, so it is refused because of the document and not the amount.
    const redeemed = await loyaltyService.redeemPoints(redeem(501, 5));
    const refused = await fails(loyaltyService.redeemPoints(redeem(502, 100)));
    const twice = await fails(loyaltyService.redeemPoints(redeem(501, 1)));
    const voided = await loyaltyService.voidPoints({ documentId: 501, documentType: 'Sale' });
    // Voiding a document that took nothing succeeds with 0, so repeating a void does no harm to
    // the balance.
    const nothing = await loyaltyService.voidPoints({ documentId: 999, documentType: 'Sale' });
    expect({ redeemed, refused, twice, voided, nothing, balance: balanceOf(1), pending: loyaltyService.pendingVoids() }).toEqual({
      redeemed: { status: 'success', data: { balance: 7.5, redeemed: 5 } },
      refused: 'Insufficient loyalty balance',
      twice: 'Document already redeemed',
      voided: { status: 'success', data: { voided: 5 } },
      nothing: { status: 'success', data: { voided: 0 } },
      balance: 12.5,
      pending: [],
    });
  });

  it('keep a redeem that timed out inside the close as void pending, and send the void again until the cloud takes it', async () => {
    // The client gives up after 150 ms while the reply takes 400 ms. The cloud has taken the
    // points by then, but the terminal sees only a network error and cannot know it.
    setBoundedRequestTimeout(150);
    // Long enough to observe the state between the first void and its retry, short enough for the
    // retry to happen within the case.
    pendingVoids.setFirstRetryDelay(300);
    loyalty().replyDelayMs = 400;
    cloud.setFault({ method: 'POST', path: '/api/dev/loyalty/void', status: 503, times: 1 });
    // the close's transaction: the redeem times out, the close rolls back and voids nothing itself
    const close = await fails(tm.executeTransaction(() => loyaltyService.redeemPoints(redeem(601))));
    // Without this the voids would time out just as the redeem did.
    loyalty().replyDelayMs = 0;
    const takenByCloud = balanceOf(1);
    // The first void meets the single 503, so one attempt is counted and the entry stays. The
    // balance must still be 7.5 until the retry brings it back to 12.5.
    await until(() => loyaltyService.pendingVoids()[0]?.attempts === 1);
    const kept = loyaltyService.pendingVoids().map((v) => [v.documentId, v.documentType, v.attempts]);
    const onDisk = JSON.parse(fs.readFileSync(path.join(userDataDir, VOID_FILE), 'utf8')).map((v: { documentId: number }) => v.documentId);
    const afterFirstVoid = balanceOf(1);
    await until(() => loyaltyService.pendingVoids().length === 0);
    expect({
      close,
      takenByCloud,
      kept,
      onDisk,
      afterFirstVoid,
      afterRetry: balanceOf(1),
      voids: paths().filter((p) => p.endsWith('/void')).length,
      redemption: loyalty().redemptions.map((r) => [r.documentId, r.voided]),
      onDiskAfter: JSON.parse(fs.readFileSync(path.join(userDataDir, VOID_FILE), 'utf8')),
    }).toEqual({
      close: 'Şəbəkə xətası baş verdi. Təkrar cəhd edin.',
      takenByCloud: 7.5,
      kept: [[601, 'Sale', 1]],
      onDisk: [601],
      afterFirstVoid: 7.5,
      afterRetry: 12.5,
      // the refused first void never reached the route
      voids: 1,
      redemption: [['601', true]],
      onDiskAfter: [],
    });
  });

  it('settle a document\'s pending void before redeeming it again, and refuse the redeem while the void cannot be sent', async () => {
    // Three cut connections cover the direct void, its first background attempt and the one made
    // by the refused redeem. The fourth void gets through, so the last redeem can go ahead.
    cloud.setFault({ method: 'POST', path: '/api/dev/loyalty/void', status: 0, destroy: true, times: 3 });
    const lostVoid = await fails(loyaltyService.voidPoints({ documentId: 701, documentType: 'Sale' }));
    // The background attempt must have used up its fault before the redeem starts, or the count of
    // three would no longer fit the steps below.
    await until(() => loyaltyService.pendingVoids()[0]?.attempts === 1);
    const refused = await fails(loyaltyService.redeemPoints(redeem(701)));
    // Counted before the second redeem is sent. Zero shows that the refusal came from the terminal
    // and no points were asked for while the void was waiting.
    const sentBeforeRefusal = paths().filter((p) => p.endsWith('/redeem')).length;
    const again = await loyaltyService.redeemPoints(redeem(701));
    expect({ lostVoid, refused, sentBeforeRefusal, again: again.status, pending: loyaltyService.pendingVoids(), balance: balanceOf(1) }).toEqual({
      lostVoid: 'Şəbəkə xətası baş verdi. Təkrar cəhd edin.',
      refused: VOID_STILL_PENDING_MESSAGE,
      sentBeforeRefusal: 0,
      again: 'success',
      pending: [],
      balance: 7.5,
    });
  });
});
