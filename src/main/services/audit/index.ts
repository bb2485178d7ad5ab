export * from './auditLogService';
