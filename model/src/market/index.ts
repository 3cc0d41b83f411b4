export * from './generator';
export * from './periods';
