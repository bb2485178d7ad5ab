export * from './cloudApi';
