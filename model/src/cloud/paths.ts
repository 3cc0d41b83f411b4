import { randomId, type RandomBytes } from '../randomId';
import { CloudArgumentError } from './values';

const MAX_ID_BYTES = 1500;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c < 0xa0)) return true;
  }
  return false;
}

/** Why `id` cannot be a document or collection id, or null when it can. */
export function idProblem(id: string): string | null {
  if (id.length === 0) return 'an id cannot be empty';
  if (id === '.' || id === '..') return `"${id}" is not a valid id`;
  if (id.includes('/')) return 'an id cannot contain "/"';
  if (hasControlCharacter(id)) return 'an id cannot contain control characters';
  if (id.startsWith('__') && /^__.*__$/.test(id)) return 'ids of the form __name__ are reserved';
  // No UTF-16 unit takes more than 3 bytes, so short ids need no count.
  if (id.length * 3 > MAX_ID_BYTES && utf8Length(id) > MAX_ID_BYTES) {
    return `an id is at most ${MAX_ID_BYTES} bytes`;
  }
  return null;
}

function segmentsOf(path: unknown, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new CloudArgumentError(`A ${kind} path must be a non-empty string`);
  }
  const segments = path.split('/');
  for (const segment of segments) {
    const problem = idProblem(segment);
    if (problem) throw new CloudArgumentError(`Invalid ${kind} path "${path}": ${problem}`);
  }
  const even = segments.length % 2 === 0;
  if (kind === 'document' && !even) {
    throw new CloudArgumentError(
      `Invalid document path "${path}": a document path has an even number of segments (collection/document)`,
    );
  }
  if (kind === 'collection' && even) {
    throw new CloudArgumentError(
      `Invalid collection path "${path}": a collection path has an odd number of segments`,
    );
  }
  return segments;
}

/** Segments of a document path (`users/u1`, `users/u1/trades/t1`); throws on a malformed one. */
export function parseDocumentPath(path: unknown): string[] {
  return segmentsOf(path, 'document');
}

/** Segments of a collection path (`users`, `users/u1/trades`); throws on a malformed one. */
export function parseCollectionPath(path: unknown): string[] {
  return segmentsOf(path, 'collection');
}

export function isDocumentPath(path: string): boolean {
  try {
    parseDocumentPath(path);
    return true;
  } catch {
    return false;
  }
}

/** The collection a document lives in: `users/u1/trades/t1` → `users/u1/trades`. */
export function parentCollection(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Segments of a dotted field path (`accounts.tournament.balance`); throws on an empty segment. */
export function parseFieldPath(field: unknown): string[] {
  if (typeof field !== 'string' || field.length === 0) {
    throw new CloudArgumentError('A field path must be a non-empty string');
  }
  const segments = field.split('.');
  if (segments.some((s) => s.length === 0)) {
    throw new CloudArgumentError(`Invalid field path "${field}": empty segment`);
  }
  return segments;
}

/** The length of a document id that the database makes (`add`). */
const DOCUMENT_ID_LENGTH = 20;

/**
 * A new random document id of 20 characters from [A-Za-z0-9]. `randomBytes` defaults to the
 * platform's Web Crypto; pass one where that is missing (e.g. expo-crypto on phones).
 */
export function newDocumentId(randomBytes?: RandomBytes): string {
  return randomId(DOCUMENT_ID_LENGTH, { randomBytes });
}
