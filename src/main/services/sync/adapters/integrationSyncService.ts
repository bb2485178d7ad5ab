/*
 * Pulls integrations from the cloud into their table. The pull stage hands the fetched records and
 * a full flag to the write callback, which goes back through the service object to clear and
 * insert, with the mapping deciding how each value is read.
 */
import {
  isEmpty,
  insertOperation,
  removeAllOperation,
  runPullStage,
  readAs,
  type CloudRecord,
  type TableMapping,
} from './support';

export const INTEGRATION_MAPPING: TableMapping = {
  table: 'integrations',
  columns: ['id', 'title', 'price', 'slug', 'description', 'image', 'fields', 'is_active', 'settings'],
  required: ['title'],
  read: { title: readAs.name(), price: readAs.money(), slug: readAs.name(), description: readAs.note(), image: readAs.image(), is_active: readAs.flag() },
  batchSize: 300,
  // fields and settings have no entry in `read`; they are turned into JSON text here, an empty one
  // becoming '[]' or '{}' so the column still parses to a list or an object.
  mapRow: (r: CloudRecord) => [
    r.id,
    r.title,
    r.price,
    r.slug,
    r.description,
    r.image,
    isEmpty(r.fields) ? '[]' : JSON.stringify(r.fields),
    r.isActive,
    isEmpty(r.settings) ? '{}' : JSON.stringify(r.settings),
  ],
};

/** Pull only: the account's integrations are configured in the cloud. */
export const integrationSyncService = {
  fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    return runPullStage({
      // Any reply the client returns is read: it fails every status outside 200 to 299 itself.
      fetch: { path: '/integrations/active', plural: 'integrations', lastSyncTimestamp, testStatus: false },
      write: async (records, full) => {
        // Clearing has to finish before the insert, or a full pull would delete the rows it had
        // just written.
        if (full) await integrationSyncService.removeAllIntegrations();
        await integrationSyncService.insertIntegrationRecords(records);
      },
    });
  },

  insertIntegrationRecords: insertOperation(INTEGRATION_MAPPING, 'Error inserting integrations: '),
  removeAllIntegrations: removeAllOperation('integrations', null),
};
