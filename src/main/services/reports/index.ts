export * from './reportService';
