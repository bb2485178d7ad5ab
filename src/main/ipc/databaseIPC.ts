// Requests that connect and list account databases; registered when the core loads.
// No screen sends them: the account sign-in connects its database itself.
import { connectAccountDatabase, listAccountDatabases } from '../services/network';
import { handleRequest } from './handle';

handleRequest('connectAccountDatabase', (accountName: unknown) => connectAccountDatabase(accountName));
handleRequest('listAccountDatabases', () => listAccountDatabases());
