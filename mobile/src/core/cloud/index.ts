export * from './ports';
export { createLocalCloud, SESSION_KEY } from './local';
export type { LocalCloud, LocalCloudOptions } from './local';
export { createCloud } from './createCloud';
export { CloudProvider, useBackend, useCloud, type CloudProviderProps } from './CloudProvider';
