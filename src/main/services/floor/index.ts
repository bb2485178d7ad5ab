export * from './externals';
export * from './reservation';
export * from './reservationWindows';
export * from './tableService';
