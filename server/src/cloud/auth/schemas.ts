/*
 * Checks a request body against a zod schema and returns the parsed value, or throws one
 * invalid-argument error listing the problems.
 */
import type { z } from 'zod';
import { AppError } from '../../errors';

export { authBodies } from '@ordavo/model';

export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  // A missing body is checked as an empty object, so the message can name the absent fields.
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) =>
      issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message,
    );
    throw new AppError('invalid-argument', `Invalid request body (${problems.join('; ')})`);
  }
  return parsed.data;
}
