export { startCloudStandIn, type CloudStandIn, type CloudStandInOptions } from './server';
export { generateKeyPair, signToken, type KeyPair } from './keys';
export type { Fault, RecordedRequest, StandInArea, StandInContext } from './context';
export { syncRoutesOf, createSyncRoutes, type SyncFault, type SyncRoutes } from './areas/sync';
export { fileNameOf, UPDATES_PREFIX, type PublishedRelease, type UpdateFeed } from './areas/updates';
