export * from './procedures.js';
export * from './messages.js';
