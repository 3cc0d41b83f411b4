import { z } from 'zod';
import { AppError } from '../../errors';

// Request bodies of /cloud/auth. Field formats (address, password length, E.164) are judged by
// the service so that they get their own auth codes.

const text = z.string();

export const authBodies = {
  emailPassword: z.object({ email: text, password: text }),
  email: z.object({ email: text }),
  phoneStart: z.object({ phoneNumber: text }),
  phoneConfirm: z.object({ verificationId: text, code: text }),
  google: z.object({ idToken: text }),
  refreshToken: z.object({ refreshToken: text }),
  resetPassword: z.object({ code: text, newPassword: text }),
};

export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) =>
      issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message,
    );
    throw new AppError('invalid-argument', `Invalid request body (${problems.join('; ')})`);
  }
  return parsed.data;
}
