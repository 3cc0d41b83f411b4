import { AppError } from '../errors';

/** The token of an `Authorization: Bearer <token>` header; null when there is none or it is not one. */
export function bearerToken(header: string | undefined): string | null {
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1] ?? null;
}

/**
 * The caller an Authorization header names, as the route's verifier reads the token (the edge
 * knows no caller type of its own); no header is nobody signed in.
 */
export async function callerFromHeader<Caller>(
  header: string | undefined,
  verifyIdToken: (token: string) => Promise<Caller>,
): Promise<Caller | null> {
  if (header === undefined || header === '') return null;
  const token = bearerToken(header);
  if (token === null) {
    throw new AppError('unauthenticated', 'The Authorization header must be "Bearer <ID token>"');
  }
  return verifyIdToken(token);
}
