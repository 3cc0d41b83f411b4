import type { AuthService } from './cloud/ports';
import { getSettings } from './settings';

// The one client of the Backend service. Screens read `ok`, `status` and `body` themselves: each
// refusal carries its own text (`error`, or `message` for the rebuy), and a reply that is not JSON
// reads as an empty record so that screens fall back to their own texts.

export type BackendMethod = 'GET' | 'POST';

export interface BackendReply<T = Record<string, unknown>> {
  ok: boolean;
  status: number;
  body: T;
}

export interface BackendCallOptions {
  /** Take a freshly refreshed ID token rather than the cached one. */
  freshToken?: boolean;
}

export interface BackendClient {
  /**
   * Sends one call with the signed-in user's ID token as bearer and `body` as JSON. Resolves for
   * every answer the server gives, refusals included; rejects only when no answer arrives.
   */
  call<T = Record<string, unknown>>(
    method: BackendMethod,
    path: string,
    body?: unknown,
    options?: BackendCallOptions,
  ): Promise<BackendReply<T>>;
}

export interface BackendClientOptions {
  /** The Backend's base address; the `backendUrl` setting when left out. */
  baseUrl?: string;
  /** The signed-in user's ID token (null when nobody is signed in). */
  getIdToken: (forceRefresh: boolean) => Promise<string | null>;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** A call that hangs this long fails, so a busy button does not stay busy for ever. */
const TIMEOUT_MS = 30_000;

function readBody(text: string): unknown {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    return {};
  }
}

/** "/admin/transactions" with `{ type: 'deposit' }` → "/admin/transactions?type=deposit". */
export function withQuery(path: string, query: Record<string, string | undefined>): string {
  const params = Object.entries(query).filter((e): e is [string, string] => e[1] !== undefined);
  if (params.length === 0) return path;
  return `${path}?${params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
}

export function createBackendClient(options: BackendClientOptions): BackendClient {
  const baseUrl = (options.baseUrl ?? getSettings().backendUrl).replace(/\/+$/, '');
  const fetchFn = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;

  return {
    async call<T>(method: BackendMethod, path: string, body?: unknown, opts?: BackendCallOptions) {
      const token = await options.getIdToken(opts?.freshToken ?? false);
      const headers: Record<string, string> = { accept: 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      if (body !== undefined) headers['content-type'] = 'application/json';
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetchFn(baseUrl + path, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
        });
        const text = await response.text().catch(() => '');
        return { ok: response.ok, status: response.status, body: readBody(text) as T };
      } catch (error) {
        if (controller.signal.aborted) {
          throw new Error(`The Backend did not answer ${method} ${path} in time.`);
        }
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The client for the app: the signed-in user's token from the cloud auth service. */
export function backendFor(
  auth: Pick<AuthService, 'currentUser' | 'getIdToken'>,
  options: Omit<BackendClientOptions, 'getIdToken'> = {},
): BackendClient {
  return createBackendClient({
    ...options,
    getIdToken: async (forceRefresh) => (auth.currentUser ? auth.getIdToken(forceRefresh) : null),
  });
}
