export * from './networkService';
