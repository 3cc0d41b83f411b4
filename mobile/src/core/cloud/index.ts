export * from './ports';
export { createLocalCloud, SESSION_KEY } from './local';
export type { LocalCloud, LocalCloudOptions } from './local';
