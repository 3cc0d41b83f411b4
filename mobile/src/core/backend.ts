import { backendErrorReply, IDEMPOTENCY_HEADER } from '@ordavo/model';
import {
  backendCalls,
  type BackendCallName,
  type BackendData,
  type BackendInput,
} from './backendCalls';
import type { AuthService } from './cloud/ports';
import { getSettings } from './settings';

export { backendCalls } from './backendCalls';
export type { BackendCallName, BackendData, BackendInput } from './backendCalls';

// The one client of the Backend service. Every answer comes back as a value: the reply parsed by
// its schema, or a refusal with a text for people. Nothing throws, so a screen has one branch
// for every way a call can fail (refused, not understood, no answer).

export interface BackendSuccess<T> {
  ok: true;
  status: number;
  data: T;
}

export interface BackendRefusal {
  ok: false;
  /** The HTTP status; 0 when no answer came. */
  status: number;
  /** What went wrong, for people: the Backend's own text when it gave one. */
  message: string;
  /** Set when the Backend gave no text of its own and `message` is the client's. */
  clientText?: true;
  /**
   * The Backend's code ("invalid-argument", "not-found", …), else one of the client's:
   * "refused" (a refusal without a code), "bad-reply" (an answer that does not match its
   * schema), "no-answer" (unreachable or too slow), "no-token" (no ID token could be had).
   */
  code: string;
}

export type BackendResult<T> = BackendSuccess<T> | BackendRefusal;

/** A refusal's text for people: the Backend's own words, else the screen's `words`. */
export const refusalWords = (result: BackendRefusal, words: string): string =>
  result.clientText ? words : result.message;

export interface BackendCallOptions {
  /** Take a freshly refreshed ID token rather than the cached one. */
  freshToken?: boolean;
  /** Sent as `Idempotency-Key`: a repeat with the same key is answered, not done again. */
  idempotencyKey?: string;
}

/** A call's input (none for the calls that take none) and its options. */
export type BackendCallArgs<N extends BackendCallName> =
  BackendInput<N> extends undefined
    ? [input?: undefined, options?: BackendCallOptions]
    : [input: BackendInput<N>, options?: BackendCallOptions];

export interface BackendClient {
  /** Sends one call with the signed-in user's ID token as bearer; never rejects. */
  call<N extends BackendCallName>(
    name: N,
    ...args: BackendCallArgs<N>
  ): Promise<BackendResult<BackendData<N>>>;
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

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** "/admin/transactions" with `{ type: 'deposit' }` → "/admin/transactions?type=deposit". */
export function withQuery(path: string, query: Record<string, unknown> | undefined): string {
  const params = Object.entries(query ?? {}).filter(([, v]) => v !== undefined && v !== null);
  if (params.length === 0) return path;
  const pairs = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return `${path}?${pairs.join('&')}`;
}

const refused = (status: number, code: string, message: string): BackendRefusal => ({
  ok: false,
  status,
  code,
  message,
});

/** A status outside 200–299: the Backend's `{ error, code }` (the rebuy's text also as `message`). */
function refusalOf(status: number, body: unknown, what: string): BackendRefusal {
  const parsed = backendErrorReply.partial().safeParse(body);
  const reply = parsed.success ? parsed.data : {};
  const text = reply.error || reply.message;
  if (text) return refused(status, reply.code || 'refused', text);
  return {
    ...refused(status, reply.code || 'refused', `${what} was refused (${status}).`),
    clientText: true,
  };
}

function notUnderstood(
  status: number,
  what: string,
  issue: { path: PropertyKey[]; message: string } | undefined,
) {
  const where = issue && issue.path.length > 0 ? `${issue.path.map(String).join('.')}: ` : '';
  return refused(
    status,
    'bad-reply',
    `The Backend's answer to ${what} was not understood (${where}${issue?.message ?? 'no JSON'}).`,
  );
}

export function createBackendClient(options: BackendClientOptions): BackendClient {
  const baseUrl = (options.baseUrl ?? getSettings().backendUrl).replace(/\/+$/, '');
  const fetchFn = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;

  async function call(
    name: BackendCallName,
    input?: unknown,
    opts?: BackendCallOptions,
  ): Promise<BackendResult<unknown>> {
    const spec = backendCalls[name];
    const what = `${spec.method} ${spec.path}`;
    let token: string | null;
    try {
      token = await options.getIdToken(opts?.freshToken ?? false);
    } catch (error) {
      return refused(0, 'no-token', `No sign-in token for ${what}: ${textOf(error)}`);
    }
    const headers: Record<string, string> = { accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (opts?.idempotencyKey) headers[IDEMPOTENCY_HEADER] = opts.idempotencyKey;
    const get = spec.method === 'GET';
    const body = get || input === undefined ? undefined : JSON.stringify(input);
    if (body !== undefined) headers['content-type'] = 'application/json';
    const url =
      baseUrl + (get ? withQuery(spec.path, input as Record<string, unknown>) : spec.path);

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let status: number;
    let ok: boolean;
    let text: string;
    try {
      const response = await fetchFn(url, {
        method: spec.method,
        headers,
        body,
        signal: controller.signal,
      });
      status = response.status;
      ok = response.ok;
      text = await response.text();
    } catch (error) {
      if (controller.signal.aborted) {
        return refused(0, 'no-answer', `The Backend did not answer ${what} in time.`);
      }
      return refused(
        0,
        'no-answer',
        `The Backend could not be reached for ${what}: ${textOf(error)}`,
      );
    } finally {
      clearTimeout(timer);
    }

    const json = readJson(text);
    if (!ok) return refusalOf(status, json, what);
    const parsed = spec.reply.safeParse(json);
    if (!parsed.success)
      return notUnderstood(status, what, json === undefined ? undefined : parsed.error.issues[0]);
    return { ok: true, status, data: parsed.data };
  }

  return { call: call as BackendClient['call'] };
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
