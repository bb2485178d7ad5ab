import { pushOperation } from './support';

/** Push only: cash transfers travel from the terminal to the cloud, as queued. */
export const moneyTransferSyncService = {
  send: pushOperation('/money-transfers/sync', 'money transfer', 'pass'),
};
