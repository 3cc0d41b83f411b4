import { z } from 'zod';

// Requests and replies of the local auth service (/cloud/auth). Field formats (address, password
// length, E.164) are judged by the service so that each gets its own auth code; here only shapes,
// and the lengths that the app's forms check too.

const text = z.string();

export const authBodies = {
  emailPassword: z.object({ email: text, password: text }),
  publicIdPassword: z.object({ publicId: text.max(64), password: text }),
  email: z.object({ email: text }),
  phoneStart: z.object({ phoneNumber: text }),
  phoneConfirm: z.object({ verificationId: text, code: text }),
  google: z.object({ idToken: text }),
  refreshToken: z.object({ refreshToken: text }),
  resetPassword: z.object({ code: text, newPassword: text }),
};

export const authUserSchema = z.object({
  uid: z.string().min(1),
  email: z.string().nullable(),
  phoneNumber: z.string().nullable(),
  displayName: z.string().nullable(),
  providerIds: z.array(z.string()),
});
export type AuthUserReply = z.infer<typeof authUserSchema>;

export const sessionReplySchema = z.object({
  user: authUserSchema,
  idToken: z.string(),
  refreshToken: z.string(),
  expiresIn: z.number().positive(),
});
export type SessionReply = z.infer<typeof sessionReplySchema>;

export const okReplySchema = z.object({ ok: z.literal(true) });
export const methodsReplySchema = z.object({ methods: z.array(z.string()) });
export const phoneStartReplySchema = z.object({ verificationId: z.string() });

/** The shortest password the auth service accepts. */
export const MIN_PASSWORD_LENGTH = 6;

/** Digits of the code that phone sign-in sends by SMS. */
export const SMS_CODE_LENGTH = 6;
