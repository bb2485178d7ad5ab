import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../index';

let cloud: CloudStandIn;
beforeAll(async () => {
  cloud = await startCloudStandIn();
});
afterAll(() => cloud.stop());

/**
 * The report routes check only that the header begins with "Bearer ", so the token text itself is
 * arbitrary here.
 */
const bearer = { authorization: 'Bearer t', 'content-type': 'application/json' };
/**
 * The path is appended to the base URL as it is, so it must begin with a slash and carry its query
 * already encoded.
 */
const status = (path: string, init: RequestInit = {}) => fetch(cloud.url + path, init).then((r) => r.status);

describe('the stand-in\'s reports and branch snapshots', () => {
  it('refuse requests without a bearer token or with filters that are not JSON, and snapshots without their ids', async () => {
    const filters = encodeURIComponent(JSON.stringify({ branchId: 1 }));
    // The anonymous report carries valid filters, so only the missing header can cause its 401.
    // The bad filters decode to "{not", which JSON.parse rejects; with the header in place, that
    // gives 422.
    expect({
      anonymousReport: await status(`/api/dev/reports/sales?filters=${filters}`),
      badFilters: await status('/api/dev/reports/summary?filters=%7Bnot', { headers: bearer }),
      report: await status(`/api/dev/reports/sets?filters=${filters}`, { headers: bearer }),
      anonymousSnapshot: await status('/api/dev/branch-snapshots', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }),
      snapshotWithoutIds: await status('/api/dev/branch-snapshots', { method: 'POST', body: JSON.stringify({ data: {} }), headers: bearer }),
      snapshot: await status('/api/dev/branch-snapshots', { method: 'POST', body: JSON.stringify({ branchId: '1', terminalId: '2', data: {} }), headers: bearer }),
    }).toEqual({ anonymousReport: 401, badFilters: 422, report: 200, anonymousSnapshot: 401, snapshotWithoutIds: 422, snapshot: 200 });
    // Snapshots are kept under "branchId/terminalId". A single key also proves that the two
    // refused posts stored nothing.
    expect(Object.keys(cloud.data.branchSnapshots)).toEqual(['1/2']);
  });

  it('count the paid orders, their cash as the till keeps it (net of change), and list the payments the terminals have pushed, besides the seed', async () => {
    // The answer's status is not checked, so a refused push would show up only as wrong figures
    // further down.
    const push = (path: string, body: unknown) => fetch(`${cloud.url}/api/dev/${path}/sync`, { method: 'POST', body: JSON.stringify(body), headers: bearer });
    const get = (path: string, query: Record<string, string>) =>
      fetch(`${cloud.url}/api/dev/${path}?${new URLSearchParams(query)}`, { headers: bearer }).then((r) => r.json() as Promise<any>);
    // The bounds are compared with the stored dates as text, so they need the same fixed-width
    // form, and the end must be 23:59:59 to take in the whole day.
    const day = { dateFrom: '2026-12-30 00:00:00', dateTo: '2026-12-30 23:59:59', branchId: 1 };
    // The lines add up to the total: 13.4 for Plov plus 9 for the set, whose components cost 6 and
    // 3. Cash is already net of the 7.6 change from 30 handed over, so the report must give 22.4
    // in cash; taking the change off again would leave 14.8.
    await push('orders', {
      id: 880001, branchId: 1, terminalId: 1, tableId: 1, userId: 2, orderTypeId: 1, status: 2, date: '2026-12-30 12:00:00', closedAt: '2026-12-30 12:30:00',
      total: 22.4, discount: 0, service: 0, cash: 22.4, change: 7.6, nonCash: 0, debt: 0, bonus: 0,
      items: [
        { id: 1, parentId: null, productId: 22, name: 'Plov', quantity: 1, salePrice: 13.4, subItems: [] },
        // a set as the till sends it: its money on its components
        { id: 2, parentId: null, productId: 56, name: 'Səhər seti', quantity: 1, salePrice: 9, subItems: [{ productId: 1, name: 'Omlet', quantity: 1, salePrice: 6 }, { productId: 35, name: 'Qara çay (dəm)', quantity: 1, salePrice: 3 }] },
      ],
    });
    // With status 1 instead of 2 this order is not paid and must leave no trace: counted, it would
    // raise Plov from 1 to 6 pieces and from 13.4 to 18.4.
    await push('orders', { id: 880002, branchId: 1, terminalId: 1, status: 1, date: '2026-12-30 13:00:00', items: [{ productId: 22, quantity: 5, salePrice: 1 }] });
    // The rows cover a payment for an order, a negative one for a return, and one from a customer
    // with no document at all. The const assertion keeps each row a tuple, so every destructured
    // name gets its own type.
    for (const [id, amount, documentId, documentType, walletId, customerId] of [
      [990001, 22.4, 880001, 'order', 1, null],
      [990002, -5, 770001, 'return', 1, null],
      [990003, 10, null, null, 3, 1],
    ] as const) {
      // The last digit of the id becomes the minute, 990001 giving 14:01:00, so the three payments
      // have distinct times and a definite order.
      await push('payments', { id, branchId: 1, walletId, customerId, documentId, documentType, amount, date: `2026-12-30 14:0${String(id).slice(-1)}:00` });
    }
    const sales = await get('reports/sales', { filters: JSON.stringify(day), groupBy: 'product' });
    const byTable = await get('reports/sales', { filters: JSON.stringify(day), groupBy: 'table' });
    const sets = await get('reports/sets', { filters: JSON.stringify(day) });
    const parts = await get('reports/sets-products', { filters: JSON.stringify(day) });
    // This list is asked for by branch and page, not by day, so seeded payments come back along
    // with the pushed ones.
    const payments = await get('payments', { branchId: '1', page: '1', perPage: '50' });
    // Four rows are enough to show the order, newest first: the pushed payments from 14:03 back to
    // 14:01, then a seeded one, whose larger id shows that the list does not go by id. A payment
    // without a customer gets an empty name, not null.
    expect({
      sales: sales.data.map((r: any) => [r.name, r.saleQuantity, r.saleCash, r.saleAmount]),
      tables: byTable.data.map((r: any) => r.name),
      sets: sets.data.map((r: any) => [r.id, r.name, r.totalQuantity, r.totalRevenue]),
      parts: parts.data.map((r: any) => [r.setId, r.id, r.name, r.quantity, r.price]),
      payments: payments.data.slice(0, 4).map((r: any) => [r.id, r.amount, r.documentType, r.customerName, r.walletName]),
    }).toEqual({
      sales: [['Plov', 1, 13.4, 13.4], ['Səhər seti', 1, 9, 9]],
      tables: ['1'],
      sets: [[56, 'Səhər seti', 1, 9]],
      parts: [[56, 1, 'Omlet', 1, 6], [56, 35, 'Qara çay (dəm)', 1, 3]],
      payments: [
        [990003, 10, null, 'Aysel Məmmədova', 'Bank kartı'],
        [990002, -5, 'return', '', 'Kassa 1 nağd'],
        [990001, 22.4, 'order', '', 'Kassa 1 nağd'],
        [9100003, 18, '', 'Rauf Həsənov', 'Bank kartı'],
      ],
    });
  });

  it("split an order's payments over its lines so that the lines add up to the order to the cent", async () => {
    const day = { dateFrom: '2026-12-29 00:00:00', dateTo: '2026-12-29 23:59:59', terminalId: 2 };
    // Three equal prices make 10.02, two cents above the order's total of 10, so the report cannot
    // simply add up the sale prices.
    const line = (id: number, productId: number) => ({ id, parentId: null, productId, quantity: 1, salePrice: 3.34, subItems: [] });
    // Cash and non-cash together make the total, 6.67 + 3.33. Rounding each line's third of the
    // cash on its own would give 2.22 three times, or 6.66, a cent short, so the split has to put
    // the remainder somewhere.
    await fetch(`${cloud.url}/api/dev/orders/sync`, {
      method: 'POST',
      headers: bearer,
      body: JSON.stringify({ id: 880101, branchId: 1, terminalId: 2, status: 2, date: '2026-12-29 12:00:00', closedAt: '2026-12-29 12:30:00', total: 10, cash: 6.67, nonCash: 3.33, items: [line(1, 22), line(2, 35), line(3, 1)] }),
    });
    // Grouping by payment type answers one object of totals instead of a list of rows, hence the
    // record type given to the data below.
    const answer = await fetch(`${cloud.url}/api/dev/reports/sales?${new URLSearchParams({ filters: JSON.stringify(day), groupBy: 'paymentType' })}`, { headers: bearer });
    const { data } = (await answer.json()) as { data: Record<string, number> };
    // Orders are counted by distinct order id, so three lines of one order give 1.
    expect([data.orderCount, data.saleCash, data.saleNonCash, data.saleAmount]).toEqual([1, 6.67, 3.33, 10]);
  });

  // The order's figures hang together: 31.3 less 3.13 of discount is 28.17, and the service of
  // 2.82 on top makes the total of 30.99.
  it("count a discounted order's products and sets as its receipt lines show them, the service apart, and the returns the terminals sent", async () => {
    const day = { dateFrom: '2026-12-28 00:00:00', dateTo: '2026-12-28 23:59:59', terminalId: 3 };
    const push = (path: string, body: unknown) => fetch(`${cloud.url}/api/dev/${path}/sync`, { method: 'POST', body: JSON.stringify(body), headers: bearer });
    const get = (path: string, query: Record<string, string>) =>
      fetch(`${cloud.url}/api/dev/${path}?${new URLSearchParams(query)}`, { headers: bearer }).then((r) => r.json() as Promise<any>);
    // 10% off: each sale price lowered, a set's on its components; a 10% service on top
    await push('orders', {
      id: 880201, branchId: 1, terminalId: 3, status: 2, date: '2026-12-28 12:00:00', closedAt: '2026-12-28 12:30:00',
      amount: 31.3, discount: 3.13, service: 2.82, total: 30.99, cash: 30.99, nonCash: 0, debt: 0, bonus: 0, change: 0,
      items: [
        { id: 1, parentId: null, productId: 56, name: 'Səhər seti', quantity: 1, salePrice: 9, subItems: [
          { productId: 1, name: 'Omlet', quantity: 1, salePrice: 5.4 }, { productId: 35, name: 'Qara çay (dəm)', quantity: 1, salePrice: 2.7 }, { productId: 5, name: 'Bal', quantity: 1, salePrice: 1.35 },
        ] },
        { id: 2, parentId: null, productId: 54, name: 'Nahar seti', quantity: 1, salePrice: 14.5, subItems: [
          { productId: 8, name: 'Çörək', quantity: 1, salePrice: 1.8 }, { productId: 13, name: 'Şorba', quantity: 1, salePrice: 4.05 }, { productId: 41, name: 'Kakao', quantity: 1, salePrice: 7.2 },
        ] },
        { id: 3, parentId: null, productId: 9, name: 'Pendir boşqabı', quantity: 1, salePrice: 5.67, subItems: [] },
      ],
    });
    await push('returns', { id: 770201, branchId: 1, terminalId: 3, orderId: 880201, amount: 20.17, cash: 20.17, date: '2026-12-28 13:00:00', completedAt: '2026-12-28 13:00:05' });
    // This return has no completion time and must stay out: the summary expects 1 return of 20.17,
    // not 2 of 23.17.
    await push('returns', { id: 770202, branchId: 1, terminalId: 3, orderId: 880201, amount: 3, cash: 0, date: '2026-12-28 13:10:00', completedAt: null });
    // All three reports get the same filters, so the product rows, the set rows and the summary's
    // product section must agree on each amount.
    const products = await get('reports/sales', { filters: JSON.stringify(day), groupBy: 'product' });
    const sets = await get('reports/sets', { filters: JSON.stringify(day) });
    const summary = await get('reports/summary', { filters: JSON.stringify(day) });
    // A set's amount comes from its components, not from its own sale price: 5.4 + 2.7 + 1.35
    // gives 9.45 although the line says 9, and 1.8 + 4.05 + 7.2 gives 13.05 although it says 14.5.
    // With the 5.67 product the rows add up to 28.17; the service is part of the general 30.99 but
    // of no product row.
    expect({
      products: products.data.map((r: any) => [r.name, r.saleAmount]),
      sets: sets.data.map((r: any) => [r.name, r.totalRevenue]),
      general: [summary.data.general.saleAmount, summary.data.general.serviceAmount, summary.data.general.returnCount, summary.data.general.returnAmount],
      byProduct: summary.data.byProduct.map((r: any) => [r.name, r.saleAmount]),
    }).toEqual({
      products: [['Səhər seti', 9.45], ['Nahar seti', 13.05], ['Pendir boşqabı', 5.67]],
      sets: [['Səhər seti', 9.45], ['Nahar seti', 13.05]],
      general: [30.99, 2.82, 1, 20.17],
      byProduct: [['Səhər seti', 9.45], ['Nahar seti', 13.05], ['Pendir boşqabı', 5.67]],
    });
  });

  it('count a weighed product in its unit, apart from the pieces, in its own row, in a row that mixes them and in the totals', async () => {
    const day = { dateFrom: '2026-12-27 00:00:00', dateTo: '2026-12-27 23:59:59', terminalId: 4 };
    const get = (path: string, query: Record<string, string>) =>
      fetch(`${cloud.url}/api/dev/${path}?${new URLSearchParams(query)}`, { headers: bearer }).then((r) => r.json() as Promise<any>);
    // 0.35 at 18 is 6.3 and 4 at 5.7 is 22.8, together the total of 29.1. The pushed lines name no
    // unit, so the reports have to supply it themselves.
    await fetch(`${cloud.url}/api/dev/orders/sync`, {
      method: 'POST',
      headers: bearer,
      body: JSON.stringify({
        id: 880301, branchId: 1, terminalId: 4, status: 2, date: '2026-12-27 12:00:00', closedAt: '2026-12-27 12:30:00', total: 29.1, service: 0, cash: 29.1,
        items: [
          { id: 1, parentId: null, productId: 55, name: 'Pendir (çəki)', quantity: 0.35, salePrice: 18, subItems: [] },
          { id: 2, parentId: null, productId: 1, name: 'Omlet', quantity: 4, salePrice: 5.7, subItems: [] },
        ],
      }),
    });
    const products = await get('reports/sales', { filters: JSON.stringify(day), groupBy: 'product' });
    // Both products fall into one category, which gives the single row that mixes weight and
    // pieces.
    const categories = await get('reports/sales', { filters: JSON.stringify(day), groupBy: 'category' });
    const summary = await get('reports/summary', { filters: JSON.stringify(day) });
    // Adding everything up would give a meaningless 4.35, so the plain quantity holds the 4 pieces
    // and the units object holds the weight under its unit. A row without a unit is read as null,
    // which marks it as counted in pieces.
    expect({
      products: products.data.map((r: any) => [r.name, r.saleQuantity, r.unit ?? null]),
      totals: [products.summary.saleQuantitySum, products.summary.saleQuantitySumUnits],
      category: categories.data.map((r: any) => [r.saleQuantity, r.saleQuantityUnits]),
      byProduct: summary.data.byProduct.map((r: any) => [r.name, r.saleQuantity, r.unit ?? null]),
    }).toEqual({
      products: [['Pendir (çəki)', 0.35, 'kq'], ['Omlet', 4, null]],
      totals: [4, { kq: 0.35 }],
      category: [[4, { kq: 0.35 }]],
      byProduct: [['Pendir (çəki)', 0.35, 'kq'], ['Omlet', 4, null]],
    });
  });
});
