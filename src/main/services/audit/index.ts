export * from './auditLogService';
export { Audit, actingUserName, type AuditEntry, type AuditRecord } from './audit';
