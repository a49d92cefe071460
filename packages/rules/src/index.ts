export * from './amounts.js';
export * from './money.js';
export * from './states.js';
export * from './zonedTime.js';
