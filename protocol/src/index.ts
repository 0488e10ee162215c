export * from './procedures.js';
export * from './messages.js';
export * from './offline.js';
