export { startSnapshotArea } from './lifecycle';
