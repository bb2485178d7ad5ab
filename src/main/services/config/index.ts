export * from './configService';
