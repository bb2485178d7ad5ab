import { pushOperation } from './support';

/** Push only: order voids travel from the terminal to the cloud, as queued. */
export const orderVoidSyncService = {
  send: pushOperation('/order-voids/sync', 'order void', 'pass'),
};
