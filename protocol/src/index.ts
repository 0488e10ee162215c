export * from './procedures.js';
export * from './messages.js';
export type * from './offline.js';
