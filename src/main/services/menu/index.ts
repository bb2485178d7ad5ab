export * from './barcodeService';
export * from './departmentService';
export * from './menuService';
