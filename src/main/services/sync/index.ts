export * from './adapters/terminalHalls';
export * from './syncService';
export * from './lifecycle';
export { registerSyncAdapter, type SyncAdapter } from './adapters';
export { onPulledSetting } from './adapters/settingsSyncService';
export { onPullCompleted } from './core/pullListeners';
