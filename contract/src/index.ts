export * from './api.ts';
export * from './member.ts';
export * from './orders.ts';
export * from './records.ts';
export * from './endpoints.ts';
export * from './console.ts';
