import type { FastifyRequest } from 'fastify';
import { isLocalRequest } from '../http/clients';

// The development tools (the local Google page, the outbox) hand out sign-ins and codes for any
// account, so they answer only the machine the server runs on unless a setting opens them, and
// production has none.

export interface DevToolsOptions {
  /** Development mode: the tools exist at all. */
  enabled: boolean;
  /** Other machines may use them too (ORDAVO_OPEN_DEV_TOOLS). */
  open: boolean;
  /** Whether X-Forwarded-For is believed from some proxy (ORDAVO_TRUST_PROXY). */
  proxiesTrusted: boolean;
}

export type DevToolsAccess = 'absent' | 'refused' | 'allowed';

export const REMOTE_REFUSAL =
  'The development tools answer only the computer ordavo-server runs on. To use them from another ' +
  'device, start the server with ORDAVO_OPEN_DEV_TOOLS=true (anyone on the network can then use them).';

export function devToolsAccess(
  options: DevToolsOptions,
): (request: FastifyRequest) => DevToolsAccess {
  return (request) => {
    if (!options.enabled) return 'absent';
    if (options.open) return 'allowed';
    return isLocalRequest(request, options.proxiesTrusted) ? 'allowed' : 'refused';
  };
}
