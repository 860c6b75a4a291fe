export * from './vocabulary';
export * from './arithmetic';
export * from './records';
export * from './api-client';
export * from './validation';
