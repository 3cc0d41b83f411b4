import { createContext, useContext, useState, type ReactNode } from 'react';
import { backendFor, type BackendClient } from '../backend';
import { getSettings } from '../settings';
import { createCloud } from './createCloud';
import type { CloudHandles } from './ports';

// Every screen reaches the cloud and the Backend through this context, so a test hands the whole
// tree its own by wrapping it once.

interface Connection {
  cloud: CloudHandles;
  backend: () => BackendClient;
}

const CloudContext = createContext<Connection | null>(null);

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
  /** The Backend client; one on the cloud's signed-in user when left out. */
  backend?: BackendClient;
}

export function CloudProvider({ children, cloud, backend }: CloudProviderProps) {
  const [connection] = useState((): Connection => {
    const handles = cloud ?? appCloudHandles();
    let made = backend;
    // Made on first use: a tree that never calls the Backend never reads its settings.
    return { cloud: handles, backend: () => (made ??= backendFor(handles.auth)) };
  });
  return <CloudContext.Provider value={connection}>{children}</CloudContext.Provider>;
}

function useConnection(hook: string): Connection {
  const connection = useContext(CloudContext);
  if (!connection) throw new Error(`${hook}() is used outside a CloudProvider`);
  return connection;
}

export function useCloud(): CloudHandles {
  return useConnection('useCloud').cloud;
}

/** The Backend client of the tree (see `useBackendCall` for calls that show a busy state). */
export function useBackend(): BackendClient {
  return useConnection('useBackend').backend();
}
