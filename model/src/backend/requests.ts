import { z } from 'zod';
import { TEXT_LIMITS } from '../documentSchemas';
import { textProblem, type TextShape } from '../text';
import { isWholeCents, MAX_AMOUNT } from './amounts';
import { IDEMPOTENCY_KEY_PATTERN } from './wallet';

// Bodies and query strings of every Backend call. The server validates with these and the app's
// calls are typed by them. Messages are written for people: a refused call shows its `error`.

const MAX_MESSAGE = 4000;

/** The refusal of a wrong or missing value: "amount is missing", "amount must be a number". */
const expected = (what: string, kind: string) => ({
  // Only `undefined` counts as missing. A `null` reaches the second wording, so a null amount
  // reads "amount must be a number".
  error: (issue: { input?: unknown }) =>
    issue.input === undefined ? `${what} is missing` : `${what} must be ${kind}`,
});

/** A document or user id: letters, digits, "_" and "-" (also safe inside a dotted field path). */
export const backendId = (what: string) =>
  z
    .string(expected(what, 'a text'))
    .regex(/^[A-Za-z0-9_-]{1,128}$/, { error: `${what} is not a valid id` });

/**
 * Shared by every schema that takes money. The lower bound excludes 0 and negatives, and the cents
 * check refuses 10.005 but takes 10.05, so cent sums lose nothing when they round.
 */
export const moneyAmount = z
  .number(expected('amount', 'a number'))
  .positive({ error: 'amount must be greater than 0' })
  .max(MAX_AMOUNT, { error: `amount must be at most ${MAX_AMOUNT.toLocaleString('en-US')}` })
  .refine(isWholeCents, { error: 'amount must be a whole number of cents (at most two decimals)' });

/**
 * Base for the free-text fields. It sets no minimum length, so a field that must be filled adds
 * its own `min` or `refine`. The default shape is `line`; longer texts pass `lines`.
 */
const text = (what: string, max: number, shape: TextShape = 'line') =>
  z
    .string(expected(what, 'a text'))
    .max(max, { error: `${what} is longer than ${max} characters` })
    .check((ctx) => {
      // `textProblem` gives the end of a sentence or something falsy. A custom issue is pushed
      // because the wording depends on the value, and the field's name goes in front.
      const problem = textProblem(ctx.value, shape);
      if (problem)
        ctx.issues.push({ code: 'custom', message: `${what} ${problem}`, input: ctx.value });
    });

/** Text that must hold more than blanks; kept as typed. */
const message = (what = 'message') =>
  text(what, MAX_MESSAGE, 'lines').refine((s) => s.trim().length > 0, {
    error: `${what} is empty`,
  });

/**
 * One schema serves the deposit, payout and funds requests, so a change to its limit reaches all
 * three.
 */
const reason = text('reason', 500, 'lines').optional();

/**
 * Trimming comes before `min(1)`, so a name of three blanks shrinks to nothing and is refused with
 * "Enter your full name." The length limit comes earlier still and counts the surrounding blanks.
 * Handlers receive the trimmed text.
 */
export const transactionRequest = z.object({
  type: z.enum(['deposit', 'withdrawal'], expected('type', '"deposit" or "withdrawal"')),
  amount: moneyAmount,
  momoNumber: text('momoNumber', 32).trim().min(1, { error: 'Enter the phone number.' }),
  operator: text('operator', 32).min(1, { error: 'operator is missing' }),
  userId: backendId('userId').optional(),
  fullName: text('fullName', 120).trim().min(1, { error: 'Enter your full name.' }),
});
export type TransactionRequest = z.infer<typeof transactionRequest>;

/** The optional `Idempotency-Key` header of `POST /transactions`. */
export const idempotencyKey = z
  .string({ error: 'Idempotency-Key must be a single text' })
  .regex(IDEMPOTENCY_KEY_PATTERN, {
    error: 'Idempotency-Key must be 16 to 128 letters, digits, "_" or "-"',
  })
  .optional();

/**
 * Each field may be absent or null. The names carry the `profileSnapshot.` prefix so that a
 * refusal points at the nested field, not at a top-level one such as `name`.
 */
export const profileSnapshot = z.object(
  {
    displayName: text('profileSnapshot.displayName', 200).nullish(),
    username: text('profileSnapshot.username', 200).nullish(),
    phone: text('profileSnapshot.phone', 64).nullish(),
    country: text('profileSnapshot.country', 100).nullish(),
    avatarUrl: text('profileSnapshot.avatarUrl', 2048).nullish(),
  },
  expected('profileSnapshot', 'a map of profile fields'),
);

/**
 * `threadId` may be null but the key must be sent, unlike `userId`, which may be left out.
 * `timestamp` needs a zone, either "Z" or an offset such as "+01:00"; a bare local time is
 * refused.
 */
export const supportSendRequest = z.object({
  threadId: backendId('threadId').nullable(),
  userId: backendId('userId').optional(),
  userEmail: text('userEmail', 320),
  name: text('name', 200),
  message: message(),
  timestamp: z.iso.datetime({ offset: true, error: 'timestamp must be an ISO 8601 time' }),
  profileSnapshot: profileSnapshot.optional(),
});
export type SupportSendRequest = z.infer<typeof supportSendRequest>;

export const tournamentRequest = z.object({ tournamentId: backendId('tournamentId') });
export type TournamentRequest = z.infer<typeof tournamentRequest>;

/** How many entries a listing call answers at most: the query's `limit`. */
const pageLimit = z.coerce
  .number({ error: 'limit must be a number' })
  .int({ error: 'limit must be a whole number' })
  .min(1, { error: 'limit must be at least 1' })
  .max(1000, { error: 'limit must be at most 1000' })
  .optional();

export const transactionsQuery = z.strictObject({
  type: z
    .enum(['deposit', 'withdrawal'], { error: 'type must be "deposit" or "withdrawal"' })
    .optional(),
  status: z
    .enum(['pending', 'completed', 'rejected'], {
      error: 'status must be "pending", "completed" or "rejected"',
    })
    .optional(),
  /** With `limit` or `cursor` the answer is one page and the cursor of the next. */
  limit: pageLimit,
  cursor: z
    .string()
    .min(1, { error: 'cursor is empty' })
    .max(500, { error: 'cursor is too long' })
    .optional(),
});
export type TransactionsQuery = z.infer<typeof transactionsQuery>;

/**
 * The id's key here is `txId`, but `transactionId` in the payout decision. Sending the other one
 * is refused as missing, since the unknown key is dropped.
 */
export const depositDecisionRequest = z.object({ txId: backendId('txId'), reason });
export type DepositDecisionRequest = z.infer<typeof depositDecisionRequest>;

export const payoutDecisionRequest = z.object({
  transactionId: backendId('transactionId'),
  reason,
});
export type PayoutDecisionRequest = z.infer<typeof payoutDecisionRequest>;

/**
 * No coercion here: the text "false" is refused, where a truthiness test would have read it as
 * true.
 */
export const toggleFreezeRequest = z.object({
  freeze: z.boolean(expected('freeze', 'true or false')),
  userId: backendId('userId').optional(),
});
export type ToggleFreezeRequest = z.infer<typeof toggleFreezeRequest>;

/**
 * The amount is always above 0, so the body can't reverse the direction of the change with a minus
 * sign.
 */
export const fundsRequest = z.object({ userId: backendId('userId'), amount: moneyAmount, reason });
export type FundsRequest = z.infer<typeof fundsRequest>;

/**
 * Only blanks and length are checked, not the form of an address.
 */
export const resetPasswordRequest = z.object({
  email: text('email', 320).trim().min(1, { error: 'email is missing' }),
});
export type ResetPasswordRequest = z.infer<typeof resetPasswordRequest>;

export const userRequest = z.object({ userId: backendId('userId') });
export type UserRequest = z.infer<typeof userRequest>;

export const moveFundsRequest = z.object({
  tournamentId: backendId('tournamentId'),
  amount: moneyAmount,
});
export type MoveFundsRequest = z.infer<typeof moveFundsRequest>;

/**
 * `rank` counts from 1 and must be a JSON number; the text "1" is refused, unlike `limit` in the
 * queries.
 */
export const payWinnerRequest = z.object({
  tournamentId: backendId('tournamentId'),
  userId: backendId('userId'),
  amount: moneyAmount,
  rank: z
    .number(expected('rank', 'a number'))
    .int({ error: 'rank must be a whole number' })
    .min(1, { error: 'rank starts at 1' })
    .max(10_000, { error: 'rank is too large' }),
});
export type PayWinnerRequest = z.infer<typeof payWinnerRequest>;

export const notificationRequest = z.object({ message: message() });
export type NotificationRequest = z.infer<typeof notificationRequest>;

export const replySupportRequest = z.object({
  threadId: backendId('threadId'),
  message: message(),
});
export type ReplySupportRequest = z.infer<typeof replySupportRequest>;

export const logsQuery = z.strictObject({
  limit: pageLimit,
});

export const inviterQuery = z.strictObject({ uid: backendId('uid') });

/**
 * Sets up the caller's documents. The e-mail address is the token's; `email` counts only for an
 * account without one (a phone sign-up's placeholder, which must begin with the caller's uid and
 * "@"). An `inviteRef` that names no other existing user is dropped, not refused.
 */
export const provisionRequest = z.object({
  displayName: text('displayName', TEXT_LIMITS.name),
  email: text('email', TEXT_LIMITS.email).optional(),
  countryCode: z
    .string(expected('countryCode', 'a text'))
    .regex(/^[A-Za-z0-9]{2,3}$/, { error: 'countryCode must be a region code such as "CM"' })
    .nullish(),
  inviteRef: text('inviteRef', 256).nullish(),
});
/**
 * `countryCode` and `inviteRef` may be null, but `email` may only be left out. `countryCode` keeps
 * its case, so "cm" passes unchanged.
 */
export type ProvisionRequest = z.infer<typeof provisionRequest>;
