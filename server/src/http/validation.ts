import type { z } from 'zod';
import { AppError } from '../errors';

/** The first problem of a failed parse, named by its field: "amount: Invalid input". */
export function issueText(error: z.ZodError): string {
  const issue = error.issues[0];
  const field = issue?.path.join('.') ?? '';
  const text = issue?.message ?? 'the request is malformed';
  // Messages that name their field, or are sentences for the user, stand alone.
  const standalone = !field || text.includes(field) || text.endsWith('.');
  return standalone ? text : `${field}: ${text}`;
}

/** Validates a value with its schema; a mismatch is refused as invalid-argument. */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  throw new AppError('invalid-argument', issueText(parsed.error));
}

/** Validates a request body or query string, which must be a JSON object. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  // No body at all reads as an empty one, so that its first missing field is named.
  const value = input === undefined ? {} : input;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AppError('invalid-argument', 'The request body must be a JSON object.');
  }
  return parseWith(schema, value);
}
