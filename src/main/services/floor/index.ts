export * from './externals';
export * from './reservation';
export * from './reservationRecord';
export * from './reservationWindows';
export * from './tableService';
