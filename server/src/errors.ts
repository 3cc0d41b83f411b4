// The error catalogue: every refusal the server sends has a stable code, a status and a message.

export const errorStatus = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  contention: 409,
  'failed-precondition': 412,
  'payload-too-large': 413,
  'too-many-requests': 429,
  internal: 500,
} as const;

export type ErrorCode = keyof typeof errorStatus;

export class AppError extends Error {
  readonly code: ErrorCode;
  readonly status: number;
  /** The client-side code (`auth/...`) an account refusal also goes by, which sign-in screens read. */
  readonly authCode: string | undefined;

  constructor(code: ErrorCode, message: string, authCode?: string) {
    super(message);
    this.name = 'AppError';
    this.code = code;
    this.status = errorStatus[code];
    this.authCode = authCode;
  }
}
