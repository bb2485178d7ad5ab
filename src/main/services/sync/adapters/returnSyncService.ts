import { pushOperation } from './support';

/** Push only: returns travel from the terminal to the cloud, as queued. */
export const returnSyncService = {
  send: pushOperation('/returns/sync', 'return', 'pass'),
};
