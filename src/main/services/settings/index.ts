export * from './settingsService';
export * from './adminApproval';
