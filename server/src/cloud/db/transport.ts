import { CloudArgumentError } from '@ordavo/model';
import type { z } from 'zod';
import { AppError } from '../../errors';
import type { Caller, VerifyIdToken } from '../caller';

// Shared by the HTTP routes and the WebSocket sessions.

/** Validates a request body with its schema; the first problem becomes the message. */
export function parseRequest<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const parsed = schema.safeParse(body);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new AppError(
    'invalid-argument',
    `Invalid request: ${where}${issue?.message ?? 'bad shape'}`,
  );
}

/** Decoding wire values may throw CloudArgumentError; it is the caller's bad input. */
export function decodeArgument<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof CloudArgumentError) throw new AppError('invalid-argument', error.message);
    throw error;
  }
}

/** The caller named by an Authorization header; no header is nobody signed in. */
export async function callerFromHeader(
  header: string | undefined,
  verifyIdToken: VerifyIdToken,
): Promise<Caller | null> {
  if (header === undefined || header === '') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) {
    throw new AppError('unauthenticated', 'The Authorization header must be "Bearer <ID token>"');
  }
  return verifyIdToken(match[1] as string);
}
