import { z } from 'zod';
import { decodeData, decodeValue, encodeValue, type DocumentData } from './values';

// Requests and replies of the document database (HTTP + WebSocket), in their wire form. Values
// inside `data`, `fields` and filter values are encoded with encodeValue; the helpers at the end
// convert whole requests and snapshots between wire and memory.

export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_QUERY_LIMIT = 1000;

const path = z.string().min(1, 'path must not be empty');
// Firestore's own ceiling for a field path; no document field of the app comes near it.
export const MAX_FIELD_PATH_LENGTH = 1500;
const fieldPath = z
  .string()
  .min(1, 'field must not be empty')
  .max(MAX_FIELD_PATH_LENGTH, `field must be at most ${MAX_FIELD_PATH_LENGTH} characters`);
const wireMap = z.record(z.string(), z.unknown());

export const dbQuerySchema = z.strictObject({
  collection: path,
  where: z
    .array(z.strictObject({ field: fieldPath, value: z.unknown() }))
    .max(50)
    .optional(),
  orderBy: z
    .strictObject({ field: fieldPath, direction: z.enum(['asc', 'desc']).default('asc') })
    .optional(),
  startAfter: z.strictObject({ value: z.unknown(), path }).optional(),
  limit: z.number().int().min(1).max(MAX_QUERY_LIMIT).optional(),
});
export type WireQuery = z.infer<typeof dbQuerySchema>;

export const snapshotSchema = z.object({
  id: z.string(),
  path: z.string(),
  exists: z.boolean(),
  data: wireMap.nullable(),
  version: z.number().int().min(0),
});
export type WireSnapshot = z.infer<typeof snapshotSchema>;

export const dbWriteSchema = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('set'), path, data: wireMap }),
  z.strictObject({ op: z.literal('merge'), path, data: wireMap }),
  z.strictObject({ op: z.literal('update'), path, fields: wireMap }),
  z.strictObject({ op: z.literal('delete'), path }),
]);
export type WireWrite = z.infer<typeof dbWriteSchema>;

export const readVersionSchema = z.strictObject({ path, version: z.number().int().min(0) });
export type ReadVersion = z.infer<typeof readVersionSchema>;

export const dbGetRequest = z.strictObject({ path });
export const dbGetReply = z.object({ doc: snapshotSchema });
export const dbQueryRequest = z.strictObject({ query: dbQuerySchema });
export const dbQueryReply = z.object({ docs: z.array(snapshotSchema) });
export const dbCommitRequest = z.strictObject({
  writes: z
    .array(dbWriteSchema)
    .max(MAX_WRITES_PER_COMMIT, `A commit holds at most ${MAX_WRITES_PER_COMMIT} writes`),
  reads: z.array(readVersionSchema).max(MAX_WRITES_PER_COMMIT).optional(),
});
export const dbCommitReply = z.object({ ok: z.literal(true), commitTime: z.number() });

export type DbGetRequest = z.infer<typeof dbGetRequest>;
export type DbGetReply = z.infer<typeof dbGetReply>;
export type DbQueryRequest = z.infer<typeof dbQueryRequest>;
export type DbQueryReply = z.infer<typeof dbQueryReply>;
export type DbCommitRequest = z.infer<typeof dbCommitRequest>;
export type DbCommitReply = z.infer<typeof dbCommitReply>;

/** Every refusal of the local cloud: `{ error, code }` (auth errors add `authCode`). */
export const errorReplySchema = z.object({
  error: z.string(),
  code: z.string(),
  authCode: z.string().optional(),
});
export type ErrorReply = z.infer<typeof errorReplySchema>;

export const liveTargetSchema = z.union([
  z.strictObject({ path }),
  z.strictObject({ query: dbQuerySchema }),
]);
export type WireLiveTarget = z.infer<typeof liveTargetSchema>;

const subId = z.string().min(1).max(200);

export const liveClientMessage = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('auth'), token: z.string().min(1).nullable() }),
  z.strictObject({ op: z.literal('sub'), id: subId, target: liveTargetSchema }),
  z.strictObject({ op: z.literal('unsub'), id: subId }),
  z.strictObject({ op: z.literal('ping') }),
]);
export type LiveClientMessage = z.infer<typeof liveClientMessage>;

export const liveServerMessage = z.union([
  z.object({ op: z.literal('authed'), uid: z.string().nullable() }),
  z.object({ op: z.literal('snap'), id: z.string(), doc: snapshotSchema }),
  z.object({ op: z.literal('snap'), id: z.string(), docs: z.array(snapshotSchema) }),
  // A query's result after its first snapshot: what came in, changed or left since the last one.
  z.object({
    op: z.literal('changes'),
    id: z.string(),
    added: z.array(snapshotSchema),
    modified: z.array(snapshotSchema),
    removed: z.array(z.string()),
  }),
  z.object({
    op: z.literal('error'),
    id: z.string().optional(),
    code: z.string(),
    error: z.string(),
  }),
  z.object({ op: z.literal('pong') }),
]);
export type LiveServerMessage = z.infer<typeof liveServerMessage>;

// In-memory forms, with decoded values.

export interface QueryFilter {
  field: string;
  value: unknown;
}

export interface Query {
  /** Collection path, e.g. `tournaments/t1/players`. */
  collection: string;
  /** Equality filters; fields may be dotted paths. */
  where?: QueryFilter[];
  /** Documents without this field are left out; ties are broken by path ascending. */
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  /**
   * Only with `orderBy`: the results begin after the document whose (orderBy value, path) pair
   * this is, in the query's own order (orderBy, then the tie-break by path ascending).
   */
  startAfter?: { value: unknown; path: string };
  limit?: number;
}

export interface Snapshot {
  id: string;
  path: string;
  exists: boolean;
  data: DocumentData | null;
  /** Per-document counter that changes on every write; 0 when the document is missing. */
  version: number;
}

export type Write =
  | { op: 'set'; path: string; data: DocumentData }
  | { op: 'merge'; path: string; data: DocumentData }
  | { op: 'update'; path: string; fields: Record<string, unknown> }
  | { op: 'delete'; path: string };

export type LiveTarget = { path: string } | { query: Query };

/** The same query with its filter and cursor values converted (for the wire, or back from it). */
function convertQuery(query: Query, convert: (value: unknown, where: string) => unknown): Query {
  const converted: Query = { collection: query.collection };
  if (query.where) {
    converted.where = query.where.map((f) => ({
      field: f.field,
      value: convert(f.value, `where ${f.field}`),
    }));
  }
  if (query.orderBy) converted.orderBy = { ...query.orderBy };
  if (query.startAfter) {
    converted.startAfter = {
      value: convert(query.startAfter.value, 'startAfter value'),
      path: query.startAfter.path,
    };
  }
  if (query.limit !== undefined) converted.limit = query.limit;
  return converted;
}

export const encodeQuery = (query: Query): WireQuery => convertQuery(query, encodeValue);

export const decodeQuery = (wire: WireQuery): Query => convertQuery(wire, decodeValue);

export function encodeWrite(write: Write): WireWrite {
  switch (write.op) {
    case 'set':
    case 'merge':
      return { op: write.op, path: write.path, data: encodeMap(write.data, 'data') };
    case 'update':
      return { op: 'update', path: write.path, fields: encodeFields(write.fields) };
    case 'delete':
      return { op: 'delete', path: write.path };
  }
}

export function decodeWrite(wire: WireWrite): Write {
  switch (wire.op) {
    case 'set':
    case 'merge':
      return { op: wire.op, path: wire.path, data: decodeData(wire.data) };
    case 'update': {
      // Keys of `fields` are field paths, not data, so a "$t" key is just a field name here.
      const fields: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(wire.fields)) {
        fields[key] = decodeValue(value, key);
      }
      return { op: 'update', path: wire.path, fields };
    }
    case 'delete':
      return { op: 'delete', path: wire.path };
  }
}

export function encodeSnapshot(snapshot: Snapshot): WireSnapshot {
  return {
    id: snapshot.id,
    path: snapshot.path,
    exists: snapshot.exists,
    data: snapshot.data === null ? null : encodeMap(snapshot.data, 'data'),
    version: snapshot.version,
  };
}

export function decodeSnapshot(wire: WireSnapshot): Snapshot {
  return {
    id: wire.id,
    path: wire.path,
    exists: wire.exists,
    data: wire.data === null ? null : decodeData(wire.data),
    version: wire.version,
  };
}

function encodeMap(data: DocumentData, where: string): Record<string, unknown> {
  return encodeValue(data, where) as Record<string, unknown>;
}

function encodeFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = encodeValue(value, key);
  return out;
}
