export * from './money';
export * from './time';
export * from './cloud';
export * from './accounts';
export * from './documents';
export * from './profile';
export * from './publicId';
export * from './backend';
