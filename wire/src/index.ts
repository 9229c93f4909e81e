// The records the shop server sends and the app reads, and what the app sends, in the wire's own spelling: one
// schema serves the server (validation and serialisation of answers, validation of requests) and the app's types.
export * from './envelope.js';
export * from './orders.js';
export * from './catalogue.js';
export * from './cart.js';
export * from './address.js';
export * from './coupons.js';
export * from './afterSale.js';
export * from './params.js';
export * from './account.js';
export * from './version.js';
export * from './benefits.js';
export * from './favourites.js';
export * from './merchant.js';
export * from './backoffice.js';
export * from './operator.js';
export * from './sandbox.js';
export * from './dataSet.js';
export * from './supplier.js';
export * from './messaging.js';
export * from './flow.js';
export * from './documents.js';
