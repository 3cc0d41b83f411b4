import type { z } from 'zod';
import { AppError, type ErrorCode } from '../errors';

export function refuse(code: ErrorCode, message: string): AppError {
  return new AppError(code, message);
}

/** Validates a body or query; the first problem, named by its field, is the refusal's text. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  // No body at all reads as an empty one, so that its first missing field is named.
  const value = input === undefined ? {} : input;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw refuse('invalid-argument', 'The request body must be a JSON object.');
  }
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const field = issue?.path.join('.') ?? '';
  const text = issue?.message ?? 'the request is malformed';
  // Messages that name their field, or are sentences for the user, stand alone.
  const standalone = !field || text.includes(field) || text.endsWith('.');
  throw refuse('invalid-argument', standalone ? text : `${field}: ${text}`);
}
