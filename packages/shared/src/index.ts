export * from './vocabulary';
export * from './records';
export * from './validation';
