// The bridge requests the edges' hostile run tries against the cloud stand-in, by name: the
// doors' run counts them as tried.
export const EDGE_REQUESTS: readonly string[] = [
  'subscribeCloudEvents',
  'unsubscribe',
  'listGuestOrders',
  'getGuestOrderById',
  'declineGuestOrder',
  'resolveLoyaltyCustomer',
];
