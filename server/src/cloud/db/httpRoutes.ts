/*
 * Answers one-shot reads, queries and commits over HTTP: each handler settles who is calling,
 * turns the body into the engine's own form, and calls the engine as that caller.
 */
import {
  dbCommitRequest,
  dbGetRequest,
  dbQueryRequest,
  decodeQuery,
  decodeWrite,
  encodeSnapshot,
  type DbCommitReply,
  type DbGetReply,
  type DbQueryReply,
} from '@ordavo/model';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerFromHeader } from '../../http/bearer';
import { parseInput } from '../../http/validation';
import type { VerifyIdToken } from '../caller';
import { asInvalidArgument, type DocumentEngine } from './engine';

/** POST /cloud/db/get, /query and /commit: validate, authenticate, forward to the engine. */
export function registerDbHttpRoutes(
  app: FastifyInstance,
  engine: DocumentEngine,
  verifyIdToken: VerifyIdToken,
): void {
  const caller = (request: FastifyRequest) =>
    callerFromHeader(request.headers.authorization, verifyIdToken);

  app.post('/cloud/db/get', async (request): Promise<DbGetReply> => {
    // Runs before the body is parsed, so a request whose caller check throws fails with that error
    // even when its body is malformed too.
    const who = await caller(request);
    const { path } = parseInput(dbGetRequest, request.body);
    return { doc: encodeSnapshot(engine.getAs(who, path)) };
  });

  app.post('/cloud/db/query', async (request): Promise<DbQueryReply> => {
    const who = await caller(request);
    const body = parseInput(dbQueryRequest, request.body);
    // Decoding happens inside the callback so that `asInvalidArgument` is on the stack when
    // `decodeQuery` throws.
    const query = asInvalidArgument(() => decodeQuery(body.query));
    return { docs: engine.queryAs(who, query).map(encodeSnapshot) };
  });

  app.post('/cloud/db/commit', async (request): Promise<DbCommitReply> => {
    const who = await caller(request);
    const body = parseInput(dbCommitRequest, request.body);
    // The whole list is decoded before `commitAs`, so if the third of three writes fails to
    // decode, the first two are not committed either.
    const writes = asInvalidArgument(() => body.writes.map(decodeWrite));
    const { commitTime } = engine.commitAs(who, writes, { reads: body.reads });
    // The ok reply waits for this; if it rejects, the request fails although `commitAs` has
    // already returned.
    await engine.saved();
    return { ok: true, commitTime };
  });
}
