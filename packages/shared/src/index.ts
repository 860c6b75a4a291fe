export * from './vocabulary';
export * from './arithmetic';
export * from './records';
export * from './api-client';
export * from './validation';
export * from './endpoints';
export * from './answers';
export * from './endpoint-schemas';
