export * from './values';
export * from './paths';
export * from './protocol';
export * from './auth';
