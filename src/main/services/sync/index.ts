export * from './adapters/terminalHalls';
export * from './syncService';
export * from './lifecycle';
