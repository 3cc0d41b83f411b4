import { z } from 'zod';
import { Timestamp, valuesEqual } from './cloud/values';
import { isPlainText } from './text';
import { NEW_USER_ACCOUNTS } from './users';

// What a signed-in user may store in each document the access rules let them write. The rules
// check every such write against these schemas: a new document as a whole, a changed one field
// by field (older documents may hold fields from before these checks, and a write that leaves
// them alone is not refused for them). `firestore.rules` states the same limits.

export const TEXT_LIMITS = Object.freeze({
  /** Names and usernames, as people type them. */
  name: 100,
  /** A country name as typed, or a region code. */
  country: 100,
  phone: 32,
  email: 320,
  /** Web addresses of pictures. */
  address: 2048,
  /** Document ids (uids, trade and alert ids). */
  id: 128,
  /** Provider ids ("password", "google.com", "phone"). */
  provider: 32,
});

/** Balances and amounts: finite, not negative, and small enough to add up exactly. */
export const MAX_STORED_AMOUNT = Number.MAX_SAFE_INTEGER;

/** Text other users read: no control characters, lone surrogates or direction overrides. */
const plain = z.string().refine((v) => isPlainText(v), 'holds a control or direction character');
const text = (max: number) => plain.max(max);
const name = text(TEXT_LIMITS.name);
const country = text(TEXT_LIMITS.country);
const id = plain.min(1).max(TEXT_LIMITS.id);
const amount = z.number().min(0).max(MAX_STORED_AMOUNT);
/** Prices come from the chart: positive, finite. */
const price = z.number().positive().max(MAX_STORED_AMOUNT);
const epochMs = z.number().int().min(0).max(MAX_STORED_AMOUNT);
const serverTimeValue = z.instanceof(Timestamp);

const WEB_ADDRESS = /^https?:\/\/[^\s"'<>\\]+$/i;

/** An http(s) address without spaces or quotes, as a picture's source may be. */
export function isWebAddress(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= TEXT_LIMITS.address &&
    WEB_ADDRESS.test(value) &&
    isPlainText(value)
  );
}

/** A picture: an http(s) address, or "" for none. */
const picture = z
  .string()
  .refine((v) => v === '' || isWebAddress(v), 'must be "" or an http(s) address');

/** `demoBalances/<uid>`: the public copy of a demo balance, readable by everyone. */
export const demoBalanceEntry = z.strictObject({
  balance: amount,
  username: name.optional(),
  countryCode: country.optional(),
  country: country.optional(),
  avatar: picture.optional(),
  createdAt: serverTimeValue.optional(),
  updatedAt: z.union([serverTimeValue, epochMs]).optional(),
});
export type DemoBalanceEntry = z.infer<typeof demoBalanceEntry>;

/** The profile fields of `users/<uid>`, the only ones its owner may change. */
export const userProfileFields = z.strictObject({
  displayName: name.optional(),
  username: name.optional(),
  phone: text(TEXT_LIMITS.phone).optional(),
  country: country.optional(),
  dateOfBirth: z
    .string()
    .regex(/^(\d{2}-\d{2}-\d{4})?$/, 'must be DD-MM-YYYY')
    .optional(),
  avatarUrl: picture.optional(),
  profileCompleted: z.boolean().optional(),
  verified: z.boolean().optional(),
});

/**
 * `users/<uid>` as its owner may create it: never a public id, a balance or a role. The rules
 * further pin `uid` to the caller, `email` to the token's and `createdAt` to the commit's time.
 */
export const newUserDocument = userProfileFields.extend({
  uid: id,
  email: text(TEXT_LIMITS.email),
  countryCode: country.nullable().optional(),
  provider: text(TEXT_LIMITS.provider).optional(),
  verifiedAt: z.null().optional(),
  referredBy: id.nullable().optional(),
  createdAt: serverTimeValue,
  accounts: z.custom<typeof NEW_USER_ACCOUNTS>(
    (value) => valuesEqual(value, NEW_USER_ACCOUNTS),
    'accounts must be the three accounts of a new user',
  ),
});

const accountOfTrade = z.union([
  z.strictObject({ type: z.enum(['demo', 'real']) }),
  z.strictObject({ type: z.literal('tournament'), tournamentId: id }),
]);

/** `users/<uid>/trades/<tradeId>`: an open trade. */
export const tradeRecord = z.strictObject({
  id,
  type: z.enum(['buy', 'sell']),
  amount: amount.positive(),
  entryPrice: price,
  openPrice: price,
  currentPrice: price,
  openTime: epochMs,
  expiryTime: epochMs,
  account: accountOfTrade,
});

/** `users/<uid>/closedTrades/<tradeId>`: a settled trade. */
export const closedTradeRecord = tradeRecord.extend({
  result: z.enum(['GAIN', 'LOSS']),
  payout: amount,
  closePrice: price,
  closeTime: epochMs,
});

/** `userAlerts/<uid>_<alertId>`: a read receipt. */
export const readReceipt = z.strictObject({
  userId: id,
  alertId: id,
  read: z.boolean(),
  deleted: z.boolean(),
});
