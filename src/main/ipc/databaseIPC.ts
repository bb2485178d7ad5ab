// Requests that connect and list account databases; registered when the core loads.
import { connectAccountDatabase, listAccountDatabases } from '../network/networkService';
import { handle } from './registry';

handle('connectAccountDatabase', (_event, accountName: unknown) => connectAccountDatabase(accountName));
handle('listAccountDatabases', () => listAccountDatabases());
