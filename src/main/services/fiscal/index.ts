export * from './fiscalService';
