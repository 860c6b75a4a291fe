export * from './vocabulary';
export * from './arithmetic';
export * from './records';
export * from './validation';
