import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { AppError, type ErrorCode } from '../errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Refusals also name the client-side auth code (`authCode`) of an account refusal. */
    replyAuthCode?: boolean;
    /** Refusals also carry their text as `message`, where the app's screen reads it there. */
    replyMessage?: boolean;
  }
}

interface ErrorBody {
  error: string;
  code: ErrorCode;
  authCode?: string;
  message?: string;
}

/** Fastify's own 4xx (bad JSON, body too large, rate limit) in the catalogue's terms. */
function clientErrorCode(status: number): ErrorCode {
  if (status === 413) return 'payload-too-large';
  if (status === 429) return 'too-many-requests';
  return 'invalid-argument';
}

/**
 * The one error handler: catalogue errors with their status, Fastify's client errors as
 * invalid-argument and friends, anything else a logged 500 that shows no detail.
 */
export function sendError(
  error: FastifyError | AppError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  let status: number;
  let body: ErrorBody;
  if (error instanceof AppError) {
    status = error.status;
    body = { error: error.message, code: error.code };
  } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    status = error.statusCode;
    body = { error: error.message || 'Bad request', code: clientErrorCode(status) };
  } else {
    status = 500;
    body = { error: 'Internal server error', code: 'internal' };
  }
  if (status >= 500) {
    // Every 5xx, in every mode, with the request id that ties it to the rest of the request's lines.
    request.log.error(
      { err: error, reqId: request.id, method: request.method, route: request.routeOptions.url },
      `answered ${status} to request ${request.id}`,
    );
  }
  const config = request.routeOptions.config;
  if (config?.replyAuthCode && error instanceof AppError && error.authCode !== undefined) {
    body.authCode = error.authCode;
  }
  if (config?.replyMessage) body.message = body.error;
  return reply.code(status).send(body);
}
