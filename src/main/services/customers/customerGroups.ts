// The local cache of the cloud's customer groups: refreshed from the cloud whenever the
// groups are asked for, and answered as it is when the cloud cannot be reached.
import { numberFrom } from '../../../common/input';
import { insertOrReplaceBatched } from '../../db/bulkUpsert';
import { transactionManager as tm, type SqlParam } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { api } from '../cloud';

export interface CustomerGroup {
  id: number;
  name: string;
  status: number;
}

export const GROUP_PAGE_SIZE = 500;
export const GROUP_PAGE_TIMEOUT_MS = 5000;
const GROUP_DELETE_BATCH = 400;
const MAX_GROUPS = 10000;

interface CloudGroup {
  id: unknown;
  name: unknown;
  description?: unknown;
  status?: unknown;
}

async function fetchGroupPage(page: number): Promise<{ groups: CloudGroup[]; totalPages: unknown }> {
  const reply = await api.get('/customer-groups', { params: { page, perPage: GROUP_PAGE_SIZE }, timeout: GROUP_PAGE_TIMEOUT_MS });
  const body = (reply.data ?? {}) as { data?: unknown; meta?: { totalPages?: unknown } };
  return { groups: Array.isArray(body.data) ? (body.data as CloudGroup[]) : [], totalPages: body.meta?.totalPages };
}

async function replaceGroupCache(groups: CloudGroup[]): Promise<void> {
  await tm.executeTransaction(async () => {
    const fetched = new Set(groups.map((g) => String(g?.id)));
    const cached = await tm.getRows<{ id: number }>('SELECT id FROM customer_groups');
    const stale = cached.map((g) => g.id).filter((id) => !fetched.has(String(id)));
    for (let i = 0; i < stale.length; i += GROUP_DELETE_BATCH) {
      const batch = stale.slice(i, i + GROUP_DELETE_BATCH);
      await tm.executeQuery(`DELETE FROM customer_groups WHERE id IN (${batch.map(() => '?').join(', ')})`, batch);
    }
    await insertOrReplaceBatched(tm, {
      table: 'customer_groups',
      columns: ['id', 'name', 'description', 'status'],
      rows: groups,
      mapRow: (g) => [g.id as SqlParam, g.name as SqlParam, (g.description ?? null) as SqlParam, (g.status ?? 1) as SqlParam],
      useTransaction: false,
    });
  });
}

/** The cached groups after an attempt to refresh them from the cloud; offline the cache answers as it is. */
export async function getCustomerGroups(): Promise<CustomerGroup[]> {
  try {
    const first = await fetchGroupPage(1);
    // the cloud's count of pages; one that is no number means the first page is all
    const count = numberFrom(first.totalPages);
    const pages = count !== null && count > 1 ? Math.floor(count) : 1;
    const groups = [...first.groups];
    for (let page = 2; page <= pages; page++) groups.push(...(await fetchGroupPage(page)).groups);
    await replaceGroupCache(groups);
  } catch (error) {
    logger.warn(`Could not refresh customer groups; using local cache: ${(error as Error)?.message ?? String(error)}`);
  }
  return tm.getRows<CustomerGroup>(`SELECT id, name, status FROM customer_groups ORDER BY name LIMIT ${MAX_GROUPS}`);
}
