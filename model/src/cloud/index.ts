export * from './values';
export * from './order';
export * from './paths';
export * from './protocol';
export * from './auth';
