import { hashPin } from '../../../utils/pinHash';
import { transactionManager } from './deps';
import {
  isEmpty,
  logged,
  pushOperation,
  reportClashes,
  runPullStage,
  uniqueText,
  upsertWithoutClashes,
  readAs,
  type CloudRecord,
  type TableMapping,
} from './support';

export const USER_MAPPING: TableMapping = {
  table: 'users',
  columns: ['id', 'name', 'surname', 'login', 'phone', 'email', 'pin', 'status', 'permissions'],
  required: ['name'],
  read: { name: readAs.name(), surname: readAs.name(), login: readAs.name(), phone: readAs.name(), email: readAs.name(), status: readAs.whole() },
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

const UNIQUE = ['pin', 'phone', 'email'] as const;

/**
 * A held-back PIN whose other holder no longer has it goes to its user: the cloud has
 * given one of them another. When several wait for one PIN, the first user takes it.
 */
async function mendFreedPins(): Promise<void> {
  const freed = await transactionManager.getRows<{ user_id: number; pin: string }>(
    `SELECT c.user_id, c.pin FROM user_pin_clashes c
      WHERE NOT EXISTS (SELECT 1 FROM users u WHERE u.pin = c.pin)
        AND (SELECT COUNT(*) FROM user_pin_clashes o WHERE o.pin = c.pin) = 1
        AND EXISTS (SELECT 1 FROM users u WHERE u.id = c.user_id AND u.pin IS NULL)`,
  );
  for (const { user_id, pin } of freed) {
    await transactionManager.executeQuery('UPDATE users SET pin = ? WHERE id = ? AND pin IS NULL', [pin, user_id]);
    await transactionManager.executeQuery('DELETE FROM user_pin_clashes WHERE user_id = ?', [user_id]);
  }
}

export const userSyncService = {
  send: pushOperation('/users/sync', 'user', 'pass'),

  fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    return runPullStage({
      fetch: { path: '/users/sync', plural: 'users', lastSyncTimestamp },
      // A till without users lets nobody sign in: a whole list without any keeps the local ones.
      keepRows: { table: 'users', notice: 'Buluddan gələn tam siyahıda heç bir istifadəçi yoxdur: terminaldakı istifadəçilər saxlanıldı.' },
      write: async (records, full) => {
        if (full) await userSyncService.removeAllUsers();
        await userSyncService.insertUserRecords(records);
      },
    });
  },

  /**
   * Upserts the pulled users. PIN, phone and email are unique: a user whose value another
   * user holds is stored without it, so neither is deleted. A PIN held back so waits in
   * `user_pin_clashes` and signs nobody in until the cloud gives one of them another.
   */
  insertUserRecords(records: CloudRecord[]): Promise<boolean> {
    return logged('Error inserting user records: ', async () => {
      const list = records ?? [];
      const ids = list.map((r) => (r && typeof r === 'object' ? String((r as CloudRecord).id) : '')).filter((id) => id !== '');
      await transactionManager.executeQuery(
        'DELETE FROM user_pin_clashes WHERE CAST(user_id AS TEXT) IN (SELECT value FROM json_each(?))',
        [JSON.stringify(ids)],
      );
      const clashes = await upsertWithoutClashes(USER_MAPPING, list, UNIQUE);
      for (const clash of clashes) {
        if (clash.column !== 'pin') continue;
        await transactionManager.executeQuery('INSERT OR REPLACE INTO user_pin_clashes (user_id, pin) VALUES (?, ?)', [
          clash.recordId,
          clash.value as string,
        ]);
      }
      await mendFreedPins();
      reportClashes('users', 'user', clashes, (c) =>
        c.column === 'pin'
          ? `İstifadəçi ${c.recordId} ilə ${c.holder} eyni PIN-ə malikdir: bulud düzəldənə qədər bu PIN ilə heç kim daxil ola bilməz.`
          : `İstifadəçi ${c.recordId}: ${c.column === 'phone' ? 'telefon' : 'e-poçt'} istifadəçi ${c.holder} ilə eynidir; ikisi də saxlanıldı, bu dəyər buludda düzəldilənə qədər yazılmadı.`,
      );
      return true;
    });
  },

  removeAllUsers(): Promise<boolean> {
    return logged('Error removing all users: ', async () => {
      await transactionManager.executeQuery('DELETE FROM users');
      await transactionManager.executeQuery('DELETE FROM user_pin_clashes');
      return true;
    });
  },
};
