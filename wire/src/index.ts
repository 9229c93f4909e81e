// The records the shop server sends and the app reads, in the wire's own spelling: one schema serves the server's
// answer (validation and serialisation) and the app's types.
export * from './envelope.js';
export * from './orders.js';
export * from './catalogue.js';
export * from './cart.js';
export * from './address.js';
export * from './coupons.js';
export * from './afterSale.js';
export * from './dataSet.js';
