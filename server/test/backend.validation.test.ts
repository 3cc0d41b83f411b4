/*
 * Runs a table of malformed requests against a live Backend, one test per row. Each row says who
 * asks, which path is called, what is sent and which message must come back. The test takes a
 * snapshot of the stored documents, makes the call, checks status, code and message, then compares
 * a second snapshot with the first. One user and one operator serve all the rows, which works
 * because a refused request may not change anything that a later row could see.
 */
import { describe, expect, it } from 'vitest';
import { depositRequest, supportMessage, useBackend } from './backendKit';

// Bad input is a 400 with a clear `error`, never a 500, and it writes nothing at all.

const { operator, call, backendState, userForFile } = useBackend();
/**
 * An empty object until its hook has run, so `user.uid` may be read inside a test but not while
 * the table below is built. That is why rows name the caller as a word and the test builds the
 * user's own collection paths.
 */
const user = userForFile();

/**
 * A request that is valid as it stands. Rows spread it and spoil one field, so the expected
 * message can only be about that field. Keep it valid: a second bad field could change which error
 * is reported first.
 */
const deposit = depositRequest(5000);
/**
 * Builds a copy that lacks one key and leaves `deposit` itself alone. `without('amount')` still
 * has type, momoNumber, operator and fullName, so only the amount can be reported missing.
 */
const without = (key: string) =>
  Object.fromEntries(Object.entries(deposit).filter(([k]) => k !== key));
/**
 * Here `threadId` is null, which asks for a new thread and is accepted. The row for a missing
 * thread id sets it to undefined instead: JSON.stringify drops such a key, so the server receives
 * no `threadId` at all.
 */
const support = supportMessage();

/**
 * One refused request. Ids such as 't', 'u' or 'someone' belong to no document made in this file;
 * a 400 for them, where an unknown user would give a 404, shows that the input is judged before
 * anything is looked up.
 */
interface Case {
  name: string;
  /**
   * Both callers are signed in and the operator holds the admin role, so a refusal cannot be about
   * who asks. Give a new row the caller its endpoint expects, or it may fail with 403 before its
   * input matters.
   */
  who: 'user' | 'operator';
  /**
   * POST when left out. The GET rows carry their bad value in the query string and have no body,
   * because fetch throws on a GET that has one.
   */
  method?: 'GET' | 'POST';
  /**
   * Appended to the server's address unchanged, so a query string has to be written here in its
   * final form.
   */
  path: string;
  /** An object is sent as JSON; a string is sent as it is (for what JSON cannot hold). */
  body?: unknown;
  /**
   * A text must equal the whole message, while a pattern need only match part of it. Use a pattern
   * where just a fragment matters, such as the word "reserved" or the name of the unknown key.
   */
  error: string | RegExp;
}

/**
 * Limits are tested one step past the edge: 121 characters against 120, 4001 against 4000, a list
 * limit of 1001 against 1000. An amount must come to whole cents: 1000.005 is 100,000.5 cents and
 * fails. Some bodies are raw text because JSON.stringify would change them: Infinity and NaN both
 * become null, while the text 1e400 is valid JSON that parses to Infinity. The text 'null' sends a
 * JSON null, which is refused as not an object; a row with no body sends nothing and gets as far
 * as the missing field.
 */
const cases: Case[] = [
  {
    name: 'an amount as text',
    who: 'user',
    path: '/transactions',
    body: { ...deposit, amount: '5000' },
    error: 'amount must be a number',
  },
  {
    name: 'a negative amount',
    who: 'user',
    path: '/transactions',
    body: { ...deposit, amount: -5000 },
    error: 'amount must be greater than 0',
  },
  {
    name: 'a zero amount',
    who: 'user',
    path: '/transactions',
    body: { ...deposit, amount: 0 },
    error: 'amount must be greater than 0',
  },
  {
    name: 'a huge amount',
    who: 'user',
    path: '/transactions',
    body: { ...deposit, amount: 1e12 },
    error: 'amount must be at most 1,000,000,000',
  },
  {
    name: 'an amount that overflows to infinity',
    who: 'user',
    path: '/transactions',
    body: '{"type":"deposit","amount":1e400,"momoNumber":"237650000001","operator":"MTN","fullName":"A"}',
    error: 'amount must be a number',
  },
  {
    name: 'NaN, which is not JSON',
    who: 'user',
    path: '/transactions',
    body: '{"type":"deposit","amount":NaN}',
    error: /not valid JSON/,
  },
  ...[1000.005, 1000.000000001, 1e-9].map((amount) => ({
    name: `fractions of a cent (${amount})`,
    who: 'user' as const,
    path: '/transactions',
    body: { ...deposit, amount },
    error: 'amount must be a whole number of cents (at most two decimals)',
  })),
  {
    name: 'an adjustment below a cent',
    who: 'operator',
    path: '/admin/add-funds',
    body: { userId: 'someone', amount: 0.001 },
    error: 'amount must be a whole number of cents (at most two decimals)',
  },
  {
    name: 'a tournament stake below a cent',
    who: 'user',
    path: '/tournament-trade',
    body: { tournamentId: 't', type: 'buy', amount: 1e-9, expiryMs: 5000 },
    error: 'amount must be a whole number of cents (at most two decimals)',
  },
  {
    name: 'a full name with a direction override',
    who: 'user',
    path: '/transactions',
    body: { ...deposit, fullName: 'Ada \u202eyapmoc' },
    error: 'fullName holds a text direction override',
  },
  {
    name: 'a full name over two lines',
    who: 'user',
    path: '/transactions',
    body: { ...deposit, fullName: 'Ada\nPayer' },
    error: 'fullName holds a control character (such as a line break)',
  },
  {
    name: 'a display name with a lone surrogate',
    who: 'user',
    path: '/account/provision',
    body: { displayName: 'Ada \ud83d' },
    error: 'displayName holds a broken character',
  },
  {
    name: 'a support message with a control character',
    who: 'user',
    path: '/support/send',
    body: { ...support, message: 'hello\u0007' },
    error: 'message holds a control character',
  },
  {
    name: 'a snapshot name with a direction isolate',
    who: 'user',
    path: '/support/send',
    body: { ...support, profileSnapshot: { displayName: '\u2067Ada' } },
    error: 'profileSnapshot.displayName holds a text direction override',
  },
  {
    name: 'a notice with a null character',
    who: 'operator',
    path: '/admin/send-notification',
    body: { message: 'Maintenance\u0000 tonight' },
    error: 'message holds a control character',
  },
  {
    name: 'a missing amount',
    who: 'user',
    path: '/transactions',
    body: without('amount'),
    error: 'amount is missing',
  },
  {
    name: 'a missing type',
    who: 'user',
    path: '/transactions',
    body: without('type'),
    error: 'type is missing',
  },
  {
    name: 'an unknown type',
    who: 'user',
    path: '/transactions',
    body: { ...deposit, type: 'refund' },
    error: 'type must be "deposit" or "withdrawal"',
  },
  {
    name: 'a missing phone number',
    who: 'user',
    path: '/transactions',
    body: without('momoNumber'),
    error: 'momoNumber is missing',
  },
  {
    name: 'a blank phone number',
    who: 'user',
    path: '/transactions',
    body: { ...deposit, momoNumber: '   ' },
    error: 'Enter the phone number.',
  },
  {
    name: 'a phone number as a number',
    who: 'user',
    path: '/transactions',
    body: { ...deposit, momoNumber: 237650000001 },
    error: 'momoNumber must be a text',
  },
  {
    name: 'a missing full name',
    who: 'user',
    path: '/transactions',
    body: without('fullName'),
    error: 'fullName is missing',
  },
  {
    name: 'a full name of 121 characters',
    who: 'user',
    path: '/transactions',
    body: { ...deposit, fullName: 'x'.repeat(121) },
    error: 'fullName is longer than 120 characters',
  },
  {
    name: 'a list for a body',
    who: 'user',
    path: '/transactions',
    body: [deposit],
    error: 'The request body must be a JSON object.',
  },
  {
    name: 'null for a body',
    who: 'user',
    path: '/transactions',
    body: 'null',
    error: 'The request body must be a JSON object.',
  },
  {
    name: 'no body at all',
    who: 'user',
    path: '/tournament-register',
    error: 'tournamentId is missing',
  },
  {
    name: 'a tournament id that is a path',
    who: 'user',
    path: '/tournament-register',
    body: { tournamentId: '../users/x' },
    error: 'tournamentId is not a valid id',
  },
  {
    name: 'a tournament id with a dot',
    who: 'user',
    path: '/tournament-rebuy',
    body: { tournamentId: 'a.b' },
    error: 'tournamentId is not a valid id',
  },
  // Ids the schemas let through but no document may have: the path table refuses them.
  {
    name: 'a tournament id of the reserved form',
    who: 'user',
    path: '/tournament-trade',
    body: { tournamentId: '__x__', type: 'buy', amount: 10, expiryMs: 60_000 },
    error: /reserved/,
  },
  {
    name: 'a payout decision of a reserved id',
    who: 'operator',
    path: '/admin/approve-payout',
    body: { transactionId: '__x__' },
    error: /reserved/,
  },
  {
    name: 'a look-up of a reserved uid',
    who: 'user',
    method: 'GET',
    path: '/api/lookup/inviter?uid=__x__',
    error: /reserved/,
  },
  {
    name: 'a blank support message',
    who: 'user',
    path: '/support/send',
    body: { ...support, message: '   ' },
    error: 'message is empty',
  },
  {
    name: 'a support message of 4001 characters',
    who: 'user',
    path: '/support/send',
    body: { ...support, message: 'x'.repeat(4001) },
    error: 'message is longer than 4000 characters',
  },
  {
    name: 'a timestamp that is no time',
    who: 'user',
    path: '/support/send',
    body: { ...support, timestamp: 'yesterday' },
    error: 'timestamp must be an ISO 8601 time',
  },
  {
    name: 'a missing thread id',
    who: 'user',
    path: '/support/send',
    body: { ...support, threadId: undefined },
    error: 'threadId is missing',
  },
  {
    name: 'a snapshot that is not a map',
    who: 'user',
    path: '/support/send',
    body: { ...support, profileSnapshot: 'me' },
    error: /profileSnapshot/,
  },
  {
    name: 'a transaction id as a number',
    who: 'operator',
    path: '/transactions/approve',
    body: { txId: 5 },
    error: 'txId must be a text',
  },
  {
    name: 'a payout decision without its id',
    who: 'operator',
    path: '/admin/reject-payout',
    body: { reason: 'no' },
    error: 'transactionId is missing',
  },
  {
    name: 'a reason of 501 characters',
    who: 'operator',
    path: '/transactions/reject',
    body: { txId: 'x', reason: 'x'.repeat(501) },
    error: 'reason is longer than 500 characters',
  },
  {
    name: 'a freeze that is not a flag',
    who: 'operator',
    path: '/admin/toggle-freeze',
    body: { freeze: 'yes' },
    error: 'freeze must be true or false',
  },
  {
    name: 'funds without a user',
    who: 'operator',
    path: '/admin/add-funds',
    body: { amount: 10 },
    error: 'userId is missing',
  },
  {
    name: 'funds of zero',
    who: 'operator',
    path: '/admin/subtract-funds',
    body: { userId: 'x', amount: 0 },
    error: 'amount must be greater than 0',
  },
  {
    name: 'a user id with a slash',
    who: 'operator',
    path: '/admin/delete-user',
    body: { userId: 'a/b' },
    error: 'userId is not a valid id',
  },
  {
    name: 'a blank e-mail',
    who: 'operator',
    path: '/admin/reset-password',
    body: { email: ' ' },
    error: 'email is missing',
  },
  {
    name: 'a malformed e-mail',
    who: 'operator',
    path: '/admin/reset-password',
    body: { email: 'not-an-address' },
    error: 'The email address is badly formatted.',
  },
  {
    name: 'a transfer without an amount',
    who: 'operator',
    path: '/admin/moveTournamentFundsToTreasury',
    body: { tournamentId: 't' },
    error: 'amount is missing',
  },
  {
    name: 'a rank of zero',
    who: 'operator',
    path: '/admin/pay-tournament-winner',
    body: { tournamentId: 't', userId: 'u', amount: 5, rank: 0 },
    error: 'rank starts at 1',
  },
  {
    name: 'a rank with a fraction',
    who: 'operator',
    path: '/admin/pay-tournament-winner',
    body: { tournamentId: 't', userId: 'u', amount: 5, rank: 1.5 },
    error: 'rank must be a whole number',
  },
  {
    name: 'a blank notice',
    who: 'operator',
    path: '/admin/send-notification',
    body: { message: '' },
    error: 'message is empty',
  },
  {
    name: 'a reply without its thread',
    who: 'operator',
    path: '/admin/reply-support',
    body: { message: 'hi' },
    error: 'threadId is missing',
  },
  {
    name: 'an unknown list type',
    who: 'operator',
    method: 'GET',
    path: '/admin/transactions?type=refund',
    error: 'type must be "deposit" or "withdrawal"',
  },
  {
    name: 'an unknown list status',
    who: 'operator',
    method: 'GET',
    path: '/admin/transactions?status=lost',
    error: 'status must be "pending", "completed" or "rejected"',
  },
  {
    name: 'an unknown query key',
    who: 'operator',
    method: 'GET',
    path: '/admin/transactions?sort=amount',
    error: /sort/,
  },
  {
    name: 'a page cursor that is not one the list gave',
    who: 'operator',
    method: 'GET',
    path: '/admin/transactions?limit=10&cursor=bm90LWEtY3Vyc29y',
    error: 'The cursor is not valid: ask for the first page again.',
  },
  {
    name: 'a page cursor whose time is a server-time sentinel',
    who: 'operator',
    method: 'GET',
    path: '/admin/transactions?limit=10&cursor=eyJ2Ijp7IiR0Ijoic2VydmVyVGltZSJ9LCJpZCI6ImFiYyJ9',
    error: 'The cursor is not valid: ask for the first page again.',
  },
  {
    name: 'a page limit past the longest list',
    who: 'operator',
    method: 'GET',
    path: '/admin/transactions?limit=1001',
    error: 'limit must be at most 1000',
  },
  {
    name: 'a log limit of zero',
    who: 'operator',
    method: 'GET',
    path: '/admin/system-logs?limit=0',
    error: 'limit must be at least 1',
  },
  {
    name: 'a log limit that is not a number',
    who: 'operator',
    method: 'GET',
    path: '/admin/activity-history?limit=all',
    error: 'limit must be a number',
  },
  {
    name: 'a look-up without its uid',
    who: 'user',
    method: 'GET',
    path: '/api/lookup/inviter',
    error: 'uid is missing',
  },
];

describe('bad input', () => {
  it.each(cases)('refuses $name with 400 and writes nothing', async (c) => {
    // The snapshot lists the path and version of each document, so one that is added, removed or
    // given a new version changes the text. The user's own deposits and withdrawals are
    // subcollections outside the default list and have to be named.
    const before = backendState([`users/${user.uid}/deposits`, `users/${user.uid}/withdrawals`]);
    // Resolved inside the test, when the hooks have filled in both accounts and their tokens.
    const who = c.who === 'user' ? user : operator;
    const res = await call(who, c.method ?? 'POST', c.path, c.body);
    expect(res.status).toBe(400);
    // The code is the same for all rows, whether the body is not JSON, a field is wrong or the
    // path table refuses a reserved id. Clients can rely on it without reading the message.
    expect(res.body.code).toBe('invalid-argument');
    // `toMatch` with a text would accept any message that contains it. `toBe` keeps near
    // neighbours apart: "holds a control character" is also the start of the longer message that a
    // name over two lines gets.
    if (typeof c.error === 'string') expect(res.body.error).toBe(c.error);
    else expect(res.body.error).toMatch(c.error);
    // Both snapshots must name the same extra collections in the same order, since they are
    // compared as plain text.
    expect(backendState([`users/${user.uid}/deposits`, `users/${user.uid}/withdrawals`])).toBe(
      before,
    );
  });
});
