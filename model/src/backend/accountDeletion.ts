import { z } from 'zod';
import { backendId } from './requests';

// A user's own account deletion: the body may name the caller, never anyone else.

export const accountDeletionRequest = z.object({ userId: backendId('userId').optional() });
export type AccountDeletionRequest = z.infer<typeof accountDeletionRequest>;

export const accountDeletionReply = z.object({
  ok: z.literal(true),
  /** Documents removed, and documents kept with the user's personal fields removed. */
  removed: z.number().int().min(0),
  anonymised: z.number().int().min(0),
});
export type AccountDeletionReply = z.infer<typeof accountDeletionReply>;
