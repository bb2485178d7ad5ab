// Requests that connect and list account databases. No screen sends them: the account
// sign-in connects its database itself.
import { connectAccountDatabase, listAccountDatabases } from '../services/network';
import { requestModule } from './handle';

export interface DatabaseRequests {
  connectAccountDatabase(accountName: string): Promise<boolean>;
  listAccountDatabases(): Promise<string[]>;
}

export const databaseRequests = requestModule<DatabaseRequests>({
  connectAccountDatabase: (_event, accountName: unknown) => connectAccountDatabase(accountName),
  listAccountDatabases: () => listAccountDatabases(),
});
