import { createContext, useContext, useState, type ReactNode } from 'react';
import { getSettings } from '../settings';
import { createCloud } from './createCloud';
import type { CloudHandles } from './ports';

// Every screen reaches the cloud through this context, so a test hands the whole tree its own
// adapter by wrapping it once.

const CloudContext = createContext<CloudHandles | null>(null);

let appCloud: CloudHandles | undefined;

/** The deployment's connection, made on first use and kept for the life of the process. */
function appCloudHandles(): CloudHandles {
  appCloud ??= createCloud(getSettings());
  return appCloud;
}

export interface CloudProviderProps {
  children?: ReactNode;
  /** The cloud to hand down; the deployment's own when left out (tests pass theirs). */
  cloud?: CloudHandles;
}

export function CloudProvider({ children, cloud }: CloudProviderProps) {
  const [handles] = useState(() => cloud ?? appCloudHandles());
  return <CloudContext.Provider value={handles}>{children}</CloudContext.Provider>;
}

export function useCloud(): CloudHandles {
  const handles = useContext(CloudContext);
  if (!handles) throw new Error('useCloud() is used outside a CloudProvider');
  return handles;
}
