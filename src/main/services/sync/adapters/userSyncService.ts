import { hashPin } from '../../../utils/pinHash';
import { plainPull } from './plainTables';
import { isEmpty, pushOperation, uniqueText, type CloudRecord, type TableMapping } from './support';

export const USER_MAPPING: TableMapping = {
  table: 'users',
  columns: ['id', 'name', 'surname', 'login', 'phone', 'email', 'pin', 'status', 'permissions'],
  required: ['name'],
  batchSize: 400,
  mapRow: (r: CloudRecord) => [
    r.id,
    r.name,
    r.surname,
    r.login,
    uniqueText(r.phone),
    uniqueText(r.email),
    // Stored in the form PIN sign-in compares: a keyed hash, never the digits.
    hashPin(r.pin),
    r.status,
    isEmpty(r.permissions) ? null : JSON.stringify(r.permissions),
  ],
};

// A till without users lets nobody sign in: a whole list without any keeps the local ones.
const pull = plainPull(USER_MAPPING, '/users/sync', 'user', 'users', {
  table: 'users',
  notice: 'Buluddan gələn tam siyahıda heç bir istifadəçi yoxdur: terminaldakı istifadəçilər saxlanıldı.',
});

export const userSyncService = {
  send: pushOperation('/users/sync', 'user', 'pass'),
  fetchAndInsert: pull.fetchAndInsert,
  insertUserRecords: pull.insert,
  removeAllUsers: pull.removeAll,
};
