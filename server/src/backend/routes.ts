/*
 * Binds the Backend's HTTP paths to the functions that do the work, in two separate Fastify
 * scopes. In the signed-in scope a request gets its no-store header, has its token verified, is
 * counted against the user's limit, and is then resolved to an actor before its input is parsed
 * and handed on. The look-up scope asks for no token and counts by client address. Handlers hold
 * no rules of their own: they parse, call and return the result.
 */
import rateLimit from '@fastify/rate-limit';
import {
  accountDeletionRequest,
  backendPaths as paths,
  depositDecisionRequest,
  fundsRequest,
  idempotencyKey,
  inviterQuery,
  logsQuery,
  marketCandleQuery,
  moveFundsRequest,
  notificationRequest,
  payoutDecisionRequest,
  payWinnerRequest,
  provisionRequest,
  replySupportRequest,
  resetPasswordRequest,
  supportSendRequest,
  toggleFreezeRequest,
  tournamentRequest,
  tournamentTradeRequest,
  transactionRequest,
  transactionsQuery,
  userRequest,
} from '@ordavo/model';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller } from '../cloud/caller';
import { callerFromHeader } from '../http/bearer';
import { parseInput, parseWith } from '../http/validation';
import { deleteAccount } from './accountDeletion';
import { adjustFunds, disableUser, resetPassword, toggleFreeze } from './accountControls';
import type { BackendContext } from './context';
import { actorOf, type Actor } from './identity';
import { replyToSupport, sendNotification, sendSupportMessage } from './messages';
import { provisionAccount } from './provisioning';
import { refuse, refusingBadIds } from './refusals';
import {
  activityHistory,
  inviterName,
  listPending,
  systemLogs,
  transactionsReply,
  treasuryBalance,
} from './reports';
import { marketCandle } from './market';
import { rebuy, registerPlayer } from './tournamentEntries';
import { listCoffers, moveFundsToTreasury, payWinner } from './tournamentPrizes';
import { openTournamentTrade } from './tournamentTrades';
import { verifyLedger } from './verifyLedger';
import { decideTransaction, requestTransaction } from './walletRequests';

/**
 * Type information only. The property itself is created by decorateRequest in the signed-in scope,
 * so code in the look-up scope must not rely on it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The verified caller of a Backend call. */
    backendCaller: Caller | null;
  }
}

/**
 * The two limits are counted separately, each by its own limiter over a window of one minute.
 */
export interface BackendLimits {
  /** Backend calls one signed-in user may make per minute. */
  callsPerMinute: number;
  /** Look-ups one client address may make per minute. */
  lookupsPerMinute: number;
}

/** No Backend body comes near this; a bigger one is refused before it is read. */
const BODY_LIMIT = 32 * 1024;
const MINUTE = 60_000;

/**
 * What a handler gets. Body and query stay unknown so that each handler has to put them through a
 * schema before use.
 */
interface Input {
  actor: Actor;
  body: unknown;
  query: unknown;
  headers: FastifyRequest['headers'];
}

type Handler = (input: Input) => Promise<unknown>;

function commonHooks(scope: FastifyInstance) {
  // Answers hold balances and personal data: no cache may keep them. Set on arrival, so refusals
  // carry it too, without a hook on the way out.
  scope.addHook('onRequest', (_request, reply, done) => {
    reply.header('Cache-Control', 'no-store');
    done();
  });
}

/** Every call of the app that needs a signed-in user; `/admin/…` ones need an operator. */
async function signedInRoutes(scope: FastifyInstance, ctx: BackendContext, limits: BackendLimits) {
  // Must come before the token hook: onRequest hooks run in the order they are added, and a
  // refused token would otherwise end the request before the header is set.
  commonHooks(scope);
  // Declares the property with an empty start value; the hook below fills it for each request.
  scope.decorateRequest('backendCaller', null);
  scope.addHook('onRequest', async (request) => {
    const caller = await callerFromHeader(request.headers.authorization, ctx.auth.verifyIdToken);
    if (!caller) {
      throw refuse(
        'unauthenticated',
        'This call needs a signed-in user (Authorization: Bearer <ID token>).',
      );
    }
    // Set only after the check above, which is why the rate limiter and the route handler can
    // count on a caller being there.
    request.backendCaller = caller;
  });
  // Counted per verified user (after the hook above), across all calls together.
  await scope.register(rateLimit, {
    global: true,
    max: limits.callsPerMinute,
    timeWindow: MINUTE,
    // Keyed by uid, so one user on several devices shares one allowance, and several users behind
    // one address do not. The address is only a fallback for a request without a caller.
    keyGenerator: (request) => `user:${request.backendCaller?.uid ?? request.ip}`,
  });

  // Registers one path with the shared body limit and error handling. The operator flag goes to
  // actorOf, which settles who is calling before the handler sees any input.
  const route = (method: 'GET' | 'POST', url: string, operator: boolean, handle: Handler) => {
    scope.route({
      method,
      url,
      bodyLimit: BODY_LIMIT,
      // The rebuy's screen reads a refusal's text as `message`.
      config: { replyMessage: url === paths.tournamentRebuy },
      // The actor is awaited first, so a refusal from actorOf comes before any complaint about the
      // body. Both run inside refusingBadIds, so an InvalidIdError from either one is answered as
      // invalid-argument.
      handler: (request) =>
        refusingBadIds(async () =>
          handle({
            actor: await actorOf(request.backendCaller as Caller, ctx.store, operator),
            body: request.body,
            query: request.query,
            headers: request.headers,
          }),
        ),
    });
  };
  // Calls that act for the signed-in user are all POST and ask for no operator.
  const user = (url: string, handle: Handler) => route('POST', url, false, handle);
  const admin = (method: 'GET' | 'POST', url: string, handle: Handler) =>
    route(method, url, true, handle);

  user(paths.provisionAccount, ({ actor, body }) =>
    provisionAccount(ctx, actor, parseInput(provisionRequest, body)),
  );
  user(paths.deleteAccount, ({ actor, body }) =>
    deleteAccount(ctx, actor, parseInput(accountDeletionRequest, body)),
  );
  // The idempotency key travels in a header, not the body, and is validated too. Node gives header
  // names in lower case, hence the spelling of the key.
  user(paths.transactions, ({ actor, body, headers }) =>
    requestTransaction(
      ctx,
      actor,
      parseInput(transactionRequest, body),
      parseWith(idempotencyKey, headers['idempotency-key']),
    ),
  );
  user(paths.tournamentRegister, ({ actor, body }) =>
    registerPlayer(ctx, actor, parseInput(tournamentRequest, body).tournamentId),
  );
  user(paths.tournamentRebuy, ({ actor, body }) =>
    rebuy(ctx, actor, parseInput(tournamentRequest, body).tournamentId),
  );
  user(paths.tournamentTrade, ({ actor, body }) =>
    openTournamentTrade(ctx, actor, parseInput(tournamentTradeRequest, body)),
  );
  user(paths.supportSend, ({ actor, body }) =>
    sendSupportMessage(ctx, actor, parseInput(supportSendRequest, body)),
  );

  // The query decides the shape of the answer: with a limit or a cursor it is one page with
  // nextCursor, without either a plain list.
  admin('GET', paths.adminTransactions, ({ query }) =>
    transactionsReply(ctx, parseInput(transactionsQuery, query)),
  );
  admin('GET', paths.pendingTransactions, async () => listPending(ctx));
  // The four decision routes share decideTransaction; the path alone fixes the kind and the
  // verdict, so neither can be set from the body. Payouts are stored under the type withdrawal.
  admin('POST', paths.approveDeposit, ({ actor, body }) =>
    decideTransaction(ctx, actor, 'deposit', 'approve', parseInput(depositDecisionRequest, body)),
  );
  admin('POST', paths.rejectDeposit, ({ actor, body }) =>
    decideTransaction(ctx, actor, 'deposit', 'reject', parseInput(depositDecisionRequest, body)),
  );
  admin('POST', paths.approvePayout, ({ actor, body }) =>
    decideTransaction(ctx, actor, 'withdrawal', 'approve', parseInput(payoutDecisionRequest, body)),
  );
  admin('POST', paths.rejectPayout, ({ actor, body }) =>
    decideTransaction(ctx, actor, 'withdrawal', 'reject', parseInput(payoutDecisionRequest, body)),
  );
  admin('POST', paths.toggleFreeze, ({ actor, body }) =>
    toggleFreeze(ctx, actor, parseInput(toggleFreezeRequest, body)),
  );
  admin('POST', paths.addFunds, ({ actor, body }) =>
    adjustFunds(ctx, actor, 'add', parseInput(fundsRequest, body)),
  );
  admin('POST', paths.subtractFunds, ({ actor, body }) =>
    adjustFunds(ctx, actor, 'subtract', parseInput(fundsRequest, body)),
  );
  admin('POST', paths.resetPassword, ({ actor, body }) =>
    resetPassword(ctx, actor, parseInput(resetPasswordRequest, body).email),
  );
  // Runs disableUser on the user named in the body, not the deleteAccount that serves a user's own
  // request.
  admin('POST', paths.deleteUser, ({ actor, body }) =>
    disableUser(ctx, actor, parseInput(userRequest, body).userId),
  );
  admin('GET', paths.tournamentCoffers, async () => listCoffers(ctx));
  admin('POST', paths.moveTournamentFunds, ({ actor, body }) =>
    moveFundsToTreasury(ctx, actor, parseInput(moveFundsRequest, body)),
  );
  admin('POST', paths.payTournamentWinner, ({ actor, body }) =>
    payWinner(ctx, actor, parseInput(payWinnerRequest, body)),
  );
  // Not under /admin, but the treasury is the operators' business only.
  admin('GET', paths.treasuryBalances, async () => treasuryBalance(ctx));
  // A limit left undefined is passed on as such, and systemLogs then uses its own default of 200
  // entries.
  admin('GET', paths.systemLogs, ({ query }) =>
    systemLogs(ctx, parseInput(logsQuery, query).limit),
  );
  admin('GET', paths.activityHistory, ({ query }) =>
    activityHistory(ctx, parseInput(logsQuery, query).limit),
  );
  admin('GET', paths.verifyLedger, async () => verifyLedger(ctx.store));
  admin('POST', paths.sendNotification, ({ actor, body }) =>
    sendNotification(ctx, actor, parseInput(notificationRequest, body).message),
  );
  admin('POST', paths.replySupport, ({ actor, body }) =>
    replyToSupport(ctx, actor, parseInput(replySupportRequest, body)),
  );
}

/** The welcome screen's look-up: no token, one field, counted per client address. */
async function lookupRoutes(scope: FastifyInstance, ctx: BackendContext, limits: BackendLimits) {
  // Repeated here because hooks of the signed-in scope do not reach this sibling scope.
  commonHooks(scope);
  await scope.register(rateLimit, {
    global: true,
    max: limits.lookupsPerMinute,
    timeWindow: MINUTE,
    keyGenerator: (request) => `lookup:${request.ip}`,
  });
  // The uid comes from the query and becomes part of a document path, so one that cannot name a
  // document must be turned into invalid-argument.
  scope.get(paths.lookupInviter, (request) =>
    refusingBadIds(async () => inviterName(ctx, parseInput(inviterQuery, request.query).uid)),
  );
  scope.get(paths.marketCandle, async (request) =>
    marketCandle(ctx, parseInput(marketCandleQuery, request.query).index),
  );
}

/**
 * Each register call opens its own scope. Moving a route from one to the other changes both its
 * token check and the limit it counts against.
 */
export async function registerBackendRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  limits: BackendLimits,
): Promise<void> {
  await app.register((scope) => signedInRoutes(scope, ctx, limits));
  await app.register((scope) => lookupRoutes(scope, ctx, limits));
}
