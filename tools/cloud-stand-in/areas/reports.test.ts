import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../index';

let cloud: CloudStandIn;
beforeAll(async () => {
  cloud = await startCloudStandIn();
});
afterAll(() => cloud.stop());

const bearer = { authorization: 'Bearer t', 'content-type': 'application/json' };
const status = (path: string, init: RequestInit = {}) => fetch(cloud.url + path, init).then((r) => r.status);

describe('the stand-in\'s reports and branch snapshots', () => {
  it('refuse requests without a bearer token or with filters that are not JSON, and snapshots without their ids', async () => {
    const filters = encodeURIComponent(JSON.stringify({ branchId: 1 }));
    expect({
      anonymousReport: await status(`/api/dev/reports/sales?filters=${filters}`),
      badFilters: await status('/api/dev/reports/summary?filters=%7Bnot', { headers: bearer }),
      report: await status(`/api/dev/reports/sets?filters=${filters}`, { headers: bearer }),
      anonymousSnapshot: await status('/api/dev/branch-snapshots', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }),
      snapshotWithoutIds: await status('/api/dev/branch-snapshots', { method: 'POST', body: JSON.stringify({ data: {} }), headers: bearer }),
      snapshot: await status('/api/dev/branch-snapshots', { method: 'POST', body: JSON.stringify({ branchId: '1', terminalId: '2', data: {} }), headers: bearer }),
    }).toEqual({ anonymousReport: 401, badFilters: 422, report: 200, anonymousSnapshot: 401, snapshotWithoutIds: 422, snapshot: 200 });
    expect(Object.keys(cloud.data.branchSnapshots)).toEqual(['1/2']);
  });
});
