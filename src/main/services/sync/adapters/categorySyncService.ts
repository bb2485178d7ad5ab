import {
  insertOperation,
  pushOperation,
  removeAllOperation,
  runPullStage,
  readAs,
  type CloudRecord,
  type TableMapping,
} from './support';

export const CATEGORY_MAPPING: TableMapping = {
  table: 'categories',
  columns: ['id', 'name', 'parent_id', 'image', 'sort_order'],
  required: ['name'],
  read: { name: readAs.name(), parent_id: readAs.id(), image: readAs.image(), sort_order: readAs.integer(0) },
  batchSize: 400,
  mapRow: (r: CloudRecord) => [
    r.id,
    r.name,
    r.parentId,
    r.image,
    r.sortOrder,
  ],
};

export const categorySyncService = {
  send: pushOperation('/categories/sync', 'category', 'pass'),

  fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    return runPullStage({
      fetch: { path: '/categories/sync', plural: 'categories', lastSyncTimestamp },
      write: async (records, full) => {
        if (full) await categorySyncService.removeAllCategories();
        await categorySyncService.insertCategoryRecords(records);
      },
    });
  },

  insertCategoryRecords: insertOperation(CATEGORY_MAPPING, 'Error inserting category records: '),
  removeAllCategories: removeAllOperation('categories', 'Error removing all categories: '),
};
