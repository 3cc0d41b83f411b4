import { CloudArgumentError, errorReplySchema } from '@ordavo/model';
import { CloudError } from '../ports';

export type FetchFn = typeof fetch;

/** A request that hangs this long fails instead of keeping a busy screen busy for ever. */
const REQUEST_TIMEOUT_MS = 30_000;

export interface Schema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

/**
 * JSON over HTTP to ordavo-server. Refusals become CloudErrors with the server's message; an
 * auth refusal takes its "auth/…" code, so screens can tell the cases apart.
 */
export class HttpClient {
  constructor(
    readonly baseUrl: string,
    private readonly fetchFn: FetchFn,
  ) {}

  async post<T>(path: string, body: unknown, reply: Schema<T>, token?: string | null): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    let response: Response;
    let text: string;
    try {
      response = await this.fetchFn(this.baseUrl + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body ?? {}),
        signal: controller.signal,
      });
      text = await response.text();
    } catch (error) {
      const reason = controller.signal.aborted ? 'no answer in time' : String(error);
      throw new CloudError(
        path.startsWith('/cloud/auth') ? 'auth/network-request-failed' : 'unavailable',
        `Could not reach the server (${reason}). Check your connection and try again.`,
      );
    } finally {
      clearTimeout(timer);
    }
    const json = parseJson(text);
    if (!response.ok) throw refusal(response.status, json);
    const parsed = reply.safeParse(json);
    if (!parsed.success) {
      throw new CloudError('internal', `The server sent an unexpected reply to ${path}.`);
    }
    return parsed.data;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A reply outside 200–299; `status` tells a refusal (4xx) from a server fault. */
export class HttpRefusal extends CloudError {
  constructor(
    code: string,
    message: string,
    readonly status: number,
  ) {
    super(code, message);
  }
}

function refusal(status: number, json: unknown): HttpRefusal {
  const parsed = errorReplySchema.safeParse(json);
  if (!parsed.success) return new HttpRefusal('internal', `The server answered ${status}.`, status);
  return new HttpRefusal(parsed.data.authCode ?? parsed.data.code, parsed.data.error, status);
}

/** The model's argument errors (bad path, bad value) as CloudErrors; other errors unchanged. */
export function asCloudError(error: unknown): unknown {
  if (error instanceof CloudArgumentError) return new CloudError('invalid-argument', error.message);
  return error;
}
