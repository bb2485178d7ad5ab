/*
 * Checks customer search, listing, creation, editing and group caching, partly by sending requests
 * through the IPC registry as the main window and partly by calling customerService directly. The
 * request map is registered once, while the cloud handle, seeded groups and signed-in user are set
 * again before each case. A case then writes rows with the fixtures, asks, and reads the outcome
 * from the answer, the local tables and the sync_operations queue. Refusals are turned into plain
 * values, so one object can hold many outcomes.
 */
import '../userData';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CloudStandIn } from '../../../tools/cloud-stand-in';
import { loadSeed } from '../../../tools/cloud-stand-in/seed';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { customerRequests } from '../../../src/main/ipc/customerIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { customerService } from '../../../src/main/services/customers';
import { setSignedInUser } from '../../../src/main/services/identity';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orderFixtures';
import { useStandInTerminal } from '../standInTerminal';
import { answerOrRefusal, eachHostile, expectedOutcomes, READ_AS_TEXT } from '../../shared/hostileValues';

beforeAll(() => registerRequests('customers', customerRequests));

const terminal = useStandInTerminal('customers', async () => {
  // Cases that create or seed a customer with price type 2 rely on this row: its name comes back
  // as priceTypeName in the queued payload, and id 99 is refused because it has no such row.
  await f.insert('price_types', { id: 2, name: 'Topdan' });
  await startOperationLog();
});
let cloud: CloudStandIn;
beforeEach(() => {
  cloud = terminal.cloud();
  // The group cases replace this list with their own, so it is loaded from the seed again and
  // nothing one case put there reaches the next.
  cloud.data.customerGroups = loadSeed().customerGroups;
  // customers are made and edited by a signed-in person
  setSignedInUser({ id: 2, name: 'Leyla', permissions: [] });
});
afterEach(() => stopOperationLog());

/**
 * The rest arguments go on as a single array, which is how invoke takes them, and the window kind
 * is fixed to 'main', so the cases need to pass only the request name and its data.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Yields 'ok' on success and the error's message on failure and never rejects on an Error, so a
 * request that unexpectedly succeeds shows up as 'ok' in the comparison instead of ending the case
 * early.
 */
const fails = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);
/**
 * Sorting by id after created_at keeps the order steady when several operations carry the same
 * timestamp.
 */
const queued = () =>
  tm.getRows<{ table_name: string; primary_id: number; type: string; payload: string }>(
    'SELECT table_name, primary_id, type, payload FROM sync_operations ORDER BY created_at, id',
  );

/**
 * The rows are chosen to collide. Card K-100 is the beginning of K-1001, card ZAUR on Yusif equals
 * the name of customer 4, one phone is written with spaces, and customer 6 shares the letters Əl
 * with customer 1 but is inactive. Changing one value can empty a search case of its meaning.
 */
async function someCustomers(): Promise<void> {
  await f.customer({ id: 1, name: 'Əli', surname: 'Şükürov', phone: '+994 50 111 22 33', card: 'K-100', email: 'ali@poct.az' });
  await f.customer({ id: 2, name: 'İlkin', surname: 'Qasımov', phone: '+994551234567', card: 'K-1001' });
  await f.customer({ id: 3, name: 'çingiz', surname: 'Ölməz', phone: '+994701112233', card: null, email: 'Üzeyir@poct.az' });
  await f.customer({ id: 4, name: 'Zaur', surname: null, phone: '+994771000000', card: 'k-200' });
  await f.customer({ id: 5, name: 'Yusif', surname: null, phone: '+994772000000', card: 'ZAUR' });
  await f.customer({ id: 6, name: 'Əlövsət', surname: null, phone: '+994503334455', card: 'K-300', status: 0 });
}

describe('the payment screen\'s customer search', () => {
  it('ignores letter case of Azerbaijani letters too, and finds a card only by its whole code', async () => {
    await someCustomers();
    // Keeps the order of the answer, so the expected arrays check sorting as well: '+99477' fits
    // customers 4 and 5, and Yusif must come before Zaur although his id is higher.
    const names = async (term: string) => (await ask('searchForPayment', term)).map((c: { name: string }) => c.name);
    // 'K-10' begins two stored cards and still finds nobody, while 'k-100' finds exactly one.
    // 'ILKIN' with plain capitals must reach İlkin, which ordinary lowercasing of the dotted
    // letter would not give. No row contains % or _, so the five hits for '%_' are the five active
    // customers, not a literal match.
    expect({
      lowerSchwa: await names('əli'),
      upperSurname: await names('ŞÜK'),
      dottedCapital: await names('ilkin'),
      plainCapitals: await names('ILKIN'),
      cedilla: await names('ÇİN'),
      email: await names('üzey'),
      card: await names('k-100'),
      partOfCard: await names('K-10'),
      phonePrefix: await names('+994 50'),
      phoneNotName: await names('+99477'),
      cardBeforeNames: await names('zaur'),
      wildcardsOnly: (await names('%_')).length,
      inactive: await names('Əlöv'),
    }).toEqual({
      lowerSchwa: ['Əli'],
      upperSurname: ['Əli'],
      dottedCapital: ['İlkin'],
      plainCapitals: ['İlkin'],
      cedilla: ['çingiz'],
      email: ['çingiz'],
      card: ['Əli'],
      partOfCard: [],
      phonePrefix: ['Əli'],
      phoneNotName: ['Yusif', 'Zaur'],
      cardBeforeNames: ['Yusif', 'Zaur'],
      wildcardsOnly: 5,
      inactive: [],
    });
  });

  it('answers at most 20 active customers by name with id, contacts and debt', async () => {
    // The number is padded to two digits so that text order equals numeric order. With 25 rows the
    // limit of 20 has something to cut, and 'Ad 01' is sure to be first.
    for (let i = 1; i <= 25; i++) await f.customer({ id: 100 + i, name: `Ad ${String(i).padStart(2, '0')}`, phone: `+99410${i}`, debt: i });
    const all = await customerService.searchForPayment();
    // The long term is 'Ad 0' followed by 60 x's. Nine names start with 'Ad 0', so a result of 0
    // shows that the term was not shortened to a part that matches. The id comes back as text,
    // '101', while the debt stays a number.
    expect({ count: all.length, first: all[0], term: (await customerService.searchForPayment(`Ad 0${'x'.repeat(60)}`)).length }).toEqual({
      count: 20,
      first: { id: '101', name: 'Ad 01', surname: null, phone: '+994101', card: null, email: null, debt: 1 },
      term: 0,
    });
  });
});

describe('the customer list', () => {
  it('lists every customer with its order count and spending, searching names, phones and e-mails in any letter case', async () => {
    await someCustomers();
    // The two orders differ in status, and both count: 12.5 + 3 gives the expected spending of
    // 15.5 with an order count of 2.
    await f.order({ id: 71, customer_id: 1, total: 12.5, status: 2 });
    await f.order({ id: 72, customer_id: 1, total: 3, status: 3 });
    const list = await ask('getAllCustomers', { search: 'ƏL' });
    // A limit of 0 is raised to 1, so one row comes back rather than none, and the negative offset
    // is accepted without an error.
    const paged = await customerService.getAllCustomers({ limit: 0, offset: -5 });
    // Unlike the payment search, this list includes inactive customer 6, with zeros instead of
    // nulls because he has no orders. It also does not search cards: K-100 is a stored card, yet
    // finds nothing here.
    expect({
      found: list.map((c: { id: number; orderCount: number; totalSpent: number }) => [c.id, c.orderCount, c.totalSpent]),
      paged: paged.map((c) => c.id),
      byCard: (await customerService.getAllCustomers({ search: 'K-100' })).length,
    }).toEqual({ found: [[1, 2, 15.5], [6, 0, 0]], paged: [5], byCard: 0 });
  });

  it('reads its page size with the page rule: a figure is cut into range, anything that is no number gives the whole list', async () => {
    await someCustomers();
    const outcomes = await eachHostile(async (limit) => (await customerService.getAllCustomers({ limit: limit as number })).length);
    // The second argument is the outcome for the hostile values not named in the first. Six is the
    // whole list, reached both by values that are no number and by figures larger than the table.
    // 1e-7 ends up at 1, the lowest page size.
    expect(outcomes).toEqual(expectedOutcomes({ 'padded 5': 5, '-1': 1, '0': 1, '1e-7': 1 }, 6));
  });
});

describe('creating and editing customers', () => {
  it('stores a new customer and queues its view for the cloud in one transaction; a taken phone is refused in words and stores and queues nothing', async () => {
    await f.insert('customer_groups', { id: 2, name: 'Daimi', status: 1 });
    // The group id is sent as text and must be stored as the number 2, and the empty card and
    // email must be stored as null. An empty string in card would otherwise be one value that
    // several customers without a card share.
    const made = await ask('createCustomer', { name: 'Nərmin', surname: 'Quliyeva', phone: '+994509998877', card: '', email: '', groupId: '2', priceTypeId: 2 });
    const again = await fails(ask('createCustomer', { name: 'Başqa', phone: '+994509998877', card: '' }));
    // Read after the refused second attempt, so the single CREATE expected below also proves that
    // the refusal queued nothing.
    const ops = await queued();
    expect({
      id: /^\d+$/.test(made.id),
      again,
      ops: ops.map((o) => [o.table_name, String(o.primary_id), o.type]),
      payload: JSON.parse(ops[0].payload),
      customers: (await tm.getRows('SELECT name, card, email, groupId FROM customers')),
    }).toEqual({
      id: true,
      again: 'Bu telefon nömrəsi artıq var',
      ops: [['customers', made.id, 'CREATE']],
      payload: {
        id: Number(made.id), groupId: 2, priceTypeId: 2, priceTypeName: 'Topdan', name: 'Nərmin', surname: 'Quliyeva', phone: '+994509998877',
        card: null, bonus: 0, email: null, tin: null, legalAddress: null, physicalAddress: null, description: null, type: 1, status: 1,
      },
      customers: [{ name: 'Nərmin', card: null, email: null, groupId: 2 }],
    });
  });

  it('refuses a group or price type that is no whole number above 0, a price type that does not exist, and a bonus or code that is no number', async () => {
    // The base data is acceptable by itself and the overrides are spread last, so a refusal comes
    // from the field under test. The attempts share one phone: if one of them were stored, the
    // next ones would report a taken phone instead of their own message.
    const attempt = (data: Record<string, unknown>) => fails(ask('createCustomer', { name: 'X', phone: '+994501234567', card: '', ...data }));
    // With both fields bad, the group is reported first. Price type '0' fails as a badly formed
    // id, while 99 is well formed and fails only because no such row exists, which is why its code
    // is NOT_FOUND.
    expect({
      letters: await attempt({ groupId: 'abc' }),
      zero: await attempt({ groupId: 0 }),
      fraction: await attempt({ groupId: 1.5 }),
      both: await attempt({ groupId: -1, priceTypeId: 'x' }),
      priceType: await attempt({ priceTypeId: '0' }),
      unknownPriceType: await attempt({ priceTypeId: 99 }),
      // a refusal the cashier can act on, not a technical failure
      unknownPriceTypeCode: await ask('createCustomer', { name: 'X', phone: '+994501234567', priceTypeId: 99 }).catch((e: { code?: string }) => e.code),
      bonus: await attempt({ bonus: 'abc' }),
      negativeBonus: await attempt({ bonus: -5 }),
      type: await attempt({ type: 'x' }),
      status: await attempt({ status: 1.5 }),
      stored: (await tm.getRows('SELECT id FROM customers')).length,
      queued: (await queued()).length,
    }).toEqual({
      letters: 'Müştəri qrupu düzgün seçilməyib',
      zero: 'Müştəri qrupu düzgün seçilməyib',
      fraction: 'Müştəri qrupu düzgün seçilməyib',
      both: 'Müştəri qrupu düzgün seçilməyib',
      priceType: 'Qiymət növü düzgün seçilməyib',
      unknownPriceType: 'Qiymət növü tapılmadı',
      unknownPriceTypeCode: 'NOT_FOUND',
      bonus: 'Məbləğ düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır',
      negativeBonus: 'Məbləğ düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır',
      type: 'Dəyər düzgün deyil: tam ədəd olmalıdır',
      status: 'Dəyər düzgün deyil: tam ədəd olmalıdır',
      stored: 0,
      queued: 0,
    });
  });

  it('changes only the contact fields and queues the edit for the cloud; an unknown id changes and queues nothing', async () => {
    await f.customer({ id: 1, name: 'Əli', phone: '+994501', card: 'K-1', bonus: 4, debt: 9, groupId: 1, price_type_id: 2, tin: '123' });
    // Bonus, group and status are sent with values that differ from the stored ones, so the row
    // read below shows they are ignored: the bonus stays 4, the group 1 and the status 1.
    const edited = await ask('updateCustomer', { id: 1, name: 'Əli', surname: 'Yeni', phone: '+994502', card: '', email: '', bonus: 100, groupId: 3, status: 0 });
    // An id with no row is not an error. The answer is zero changes, and a caller has to look at
    // that number to notice it.
    const unknown = await ask('updateCustomer', { id: 404, name: 'Heç kim', phone: '+994503' });
    // An empty card is cleared to null, whereas an empty email is kept as an empty string on an
    // edit.
    const row = await tm.getRow('SELECT surname, phone, card, email, physicalAddress, bonus, debt, groupId, price_type_id, tin, status FROM customers WHERE id = 1');
    const ops = await queued();
    expect({ edited, unknown, row, ops: ops.map((o) => [o.primary_id, o.type, JSON.parse(o.payload).surname]) }).toEqual({
      edited: { changes: 1 },
      unknown: { changes: 0 },
      row: { surname: 'Yeni', phone: '+994502', card: null, email: '', physicalAddress: null, bonus: 4, debt: 9, groupId: 1, price_type_id: 2, tin: '123', status: 1 },
      ops: [[1, 'UPDATE', 'Yeni']],
    });
  });

  it('refuses a customer without a name or phone, and keeps one written form of a phone, also against one stored in another', async () => {
    // Stored without the plus sign, so '+994 50 111 22 33' can only be recognised as the same
    // number when both are compared in one form. The stored row itself is not rewritten, as the
    // last expectation shows.
    await f.customer({ id: 1, name: 'Aysel', phone: '994501112233' });
    // The default phone is the full form of the local number tried last. The blank-name attempt
    // uses it too, so that attempt must store nothing, or the last one would be refused as taken.
    const create = (data: Record<string, unknown>) => ask('createCustomer', { name: 'Leyla', surname: '', phone: '+994707654321', card: '', ...data }).then((r: { id: string }) => r.id, (e: Error) => e.message);
    // '070 765 43 21' loses its spaces and its leading 0 becomes +994, which gives
    // '+994707654321'. A name of two spaces counts as no name.
    const cases = {
      noName: await create({ name: '  ' }),
      noPhone: await create({ phone: '' }),
      notAPhone: await create({ phone: 'abc' }),
      sameInAnotherForm: await create({ phone: '+994 50 111 22 33' }),
      local: await create({ phone: '070 765 43 21' }),
    };
    expect({ cases, phones: await tm.getRows('SELECT name, phone FROM customers ORDER BY name') }).toEqual({
      cases: {
        noName: 'Müştərinin adı tələb olunur',
        noPhone: 'Telefon nömrəsi tələb olunur',
        notAPhone: 'Telefon nömrəsi düzgün deyil: məsələn +994501234567',
        sameInAnotherForm: 'Bu telefon nömrəsi artıq var',
        local: expect.any(String),
      },
      phones: [{ name: 'Aysel', phone: '994501112233' }, { name: 'Leyla', phone: '+994707654321' }],
    });
  });

  it('refuses in words a phone or card another customer has, and keeps a customer\'s own phone and card on an edit', async () => {
    await f.customer({ id: 1, name: 'Aysel', phone: '+994501112233', card: 'K-000001' });
    await f.customer({ id: 2, name: 'Rəşad', phone: '+994552223344', card: 'K-000002' });
    // By default the edit sends customer 2's own phone and card back unchanged. The 'own' case
    // passes only if the uniqueness check leaves out the row being edited.
    const edit = (data: Record<string, unknown>) => fails(ask('updateCustomer', { id: 2, name: 'Rəşad', phone: '+994552223344', card: 'K-000002', ...data }));
    expect({
      newCard: await fails(ask('createCustomer', { name: 'X', surname: 'Y', phone: '+994700000000', card: 'K-000001' })),
      editPhone: await edit({ phone: '+994501112233' }),
      editCard: await edit({ card: 'K-000001' }),
      own: await edit({ surname: 'Əliyev' }),
      aysel: await tm.getRow('SELECT phone, card FROM customers WHERE id = 1'),
    }).toEqual({
      newCard: 'Bu kart nömrəsi artıq var',
      editPhone: 'Bu telefon nömrəsi artıq var',
      editCard: 'Bu kart nömrəsi artıq var',
      own: 'ok',
      aysel: { phone: '+994501112233', card: 'K-000001' },
    });
  });

  it('reads each text of a new customer bounded and its group as one that exists, storing a value not given as none; every other hostile value is refused', async () => {
    // Gives 'padded 5' a real group to hit, so that value is stored as 5 while 1e15, a well-formed
    // id without a row, ends in NOT_FOUND.
    await f.insert('customer_groups', { id: 5, name: 'Daimi', status: 1 });
    let made = 0;
    const stored = (field: string, column: string) =>
      eachHostile(async (value) => {
        // Each attempt gets a phone of its own, the first being +994510000001. A repeated phone
        // would be refused for that reason and hide the field under test, and the row is found
        // again by this phone.
        const phone = `+9945${10000000 + ++made}`;
        const answer = await answerOrRefusal(() => ask('createCustomer', { name: 'Aysel', phone, [field]: value }));
        // The column name goes into the SQL text because a placeholder can stand only for a value.
        // The names come from the literals passed below.
        const row = await tm.getRow<Record<string, unknown>>(`SELECT ${column} AS v FROM customers WHERE phone = ?`, [phone]);
        // A successful create answers an object, so a string here is a refusal. The added words
        // make the comparison fail if a row was stored in spite of it.
        if (typeof answer === 'string') return row ? `${answer}, yet stored` : answer;
        // Long texts are reduced to their length, which keeps a failed comparison readable and
        // still shows whether the text was cut.
        return typeof row?.v === 'string' && row.v.length > 40 ? `${row.v.length} chars` : row?.v;
      });
    const outcomes = {
      surname: await stored('surname', 'surname'),
      card: await stored('card', 'card'),
      email: await stored('email', 'email'),
      physicalAddress: await stored('physicalAddress', 'physicalAddress'),
      description: await stored('description', 'description'),
      groupId: await stored('groupId', 'groupId'),
    };
    const none = { null: null, undefined: null, empty: null };
    // For surname, address and description an empty string is stored as it is. Card and email turn
    // it into null, so they override or replace this table.
    const asText = expectedOutcomes<unknown>({ ...READ_AS_TEXT, ...none, empty: '' }, 'INVALID_INPUT');
    expect(outcomes).toEqual({
      surname: asText,
      card: { ...asText, empty: null },
      email: expectedOutcomes(none, 'INVALID_INPUT'),
      physicalAddress: asText,
      description: asText,
      groupId: expectedOutcomes<unknown>({ ...none, 'padded 5': 5, '1e15': 'NOT_FOUND' }, 'INVALID_INPUT'),
    });
  });

  it('keeps every field an edit leaves out or sends as null, and reads each one it gives', async () => {
    await f.customer({ id: 1, name: 'Əli', surname: 'Şükürov', phone: '+994501112233', card: 'K-1', email: 'ali@poct.az', physicalAddress: 'Bakı', description: 'VIP' });
    const columns = 'SELECT name, surname, phone, card, email, physicalAddress, description FROM customers WHERE id = 1';
    // Later expectations are built from this snapshot. It is compared with literal values at the
    // end, since two equally faulty reads would otherwise agree with each other.
    const before = await tm.getRow(columns);
    const edits = {
      nameAndPhone: await answerOrRefusal(() => ask('updateCustomer', { id: 1, name: 'Əli', phone: '+994501112233' })),
      nulls: await answerOrRefusal(() => ask('updateCustomer', { id: 1, name: null, surname: null, phone: null, card: null, email: null, physicalAddress: null, description: null })),
    };
    const kept = await tm.getRow(columns);
    // Each of the six edits has to be refused, so running them side by side on one row leaves no
    // order to depend on.
    const refusals = await Promise.all(
      [{ name: '' }, { phone: 'abc' }, { email: 'abc' }, { description: 'x'.repeat(100_000) }, { surname: { a: 1 } }, { card: [5] }].map((edit) =>
        answerOrRefusal(() => ask('updateCustomer', { id: 1, ...edit })),
      ),
    );
    const ids = await Promise.all([null, 'abc', -1, 1e-7, [5]].map((id) => answerOrRefusal(() => ask('updateCustomer', { id, name: 'X' }))));
    // Runs after the refusals on purpose: only description and email may differ from the snapshot,
    // which also proves that none of the refused edits reached the row.
    await ask('updateCustomer', { id: 1, description: 'Yeni qeyd', email: '' });
    expect({ edits, kept, refusals, ids, after: await tm.getRow(columns) }).toEqual({
      edits: { nameAndPhone: { changes: 1 }, nulls: { changes: 1 } },
      kept: before,
      refusals: Array(6).fill('INVALID_INPUT'),
      ids: Array(5).fill('INVALID_INPUT'),
      after: { ...before, description: 'Yeni qeyd', email: '' },
    });
    expect(before).toEqual({ name: 'Əli', surname: 'Şükürov', phone: '+994501112233', card: 'K-1', email: 'ali@poct.az', physicalAddress: 'Bakı', description: 'VIP' });
  });

  it('offers no request to delete a customer', () => {
    expect('deleteCustomer' in customerRequests).toBe(false);
  });
});

describe('customer groups', () => {
  it('follow the cloud\'s list page by page, and keep the cache as it was when a page fails or the cloud is away', async () => {
    // The cloud does not list this cached group, so a complete fetch has to remove it and not
    // merely add the new ones.
    await f.insert('customer_groups', { id: 9009, name: 'Silinmiş', status: 1 });
    // 1001 is two full pages of 500 and one more, so a third request is needed to get the last
    // group.
    const groups = Array.from({ length: 1001 }, (_, i) => ({ id: i + 1, name: `Qrup ${String(i + 1).padStart(4, '0')}` }));
    cloud.data.customerGroups = groups;
    const fetched = await ask('getCustomerGroups');
    // Copied now because later requests are recorded too. Query values arrive as text, hence '1'
    // and '500'.
    const pages = cloud.requests('customers').map((r) => [r.query.page, r.query.perPage]);
    const first = await tm.getRow('SELECT id, name, description, status FROM customer_groups WHERE id = 1');

    cloud.data.customerGroups = [{ id: 5000, name: 'Yeni' }];
    // The cloud's list is already shorter at this point, so an answer of 1001 groups can only come
    // from the cache.
    cloud.setFault({ path: '/api/dev/customer-groups', status: 500 });
    const offline = await ask('getCustomerGroups');
    cloud.clearFaults();
    // A successful empty list differs from a failed request: it clears the cache. The fault has to
    // be lifted first, or this would repeat the case before it.
    cloud.data.customerGroups = [];
    const emptied = await ask('getCustomerGroups');
    expect({
      fetched: [fetched.length, fetched[0], fetched.some((g: { id: number }) => g.id === 9009)],
      pages,
      first,
      offline: offline.length,
      emptied,
    }).toEqual({
      fetched: [1001, { id: 1, name: 'Qrup 0001', status: 1 }, false],
      pages: [['1', '500'], ['2', '500'], ['3', '500']],
      first: { id: 1, name: 'Qrup 0001', description: null, status: 1 },
      offline: 1001,
      emptied: [],
    });
  });
});
