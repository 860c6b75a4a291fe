// What the apps load at run time: everything but the request rules, which only the service runs.
// Their types stay available, so app code may still name a request's shape.
export * from './vocabulary';
export * from './arithmetic';
export * from './records';
export * from './api-client';
export type * from './validation';
export * from './text-rules';
// The endpoint table's reach and access at run time; its rules and answer shapes as types only.
export * from './endpoints';
export type * from './answers';
export type * from './endpoint-schemas';
export type * from './platform';
