export * from './webhookService';
