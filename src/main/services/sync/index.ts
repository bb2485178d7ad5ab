export * from './adapters/terminalHalls';
export * from './syncService';
