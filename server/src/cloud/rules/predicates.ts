import { idProblem, paths, Timestamp, valuesEqual, type DocumentData } from '@ordavo/model';
import type { z } from 'zod';
import type { Predicate } from './evaluate';

// The vocabulary of the access table. Each predicate reads one fact of the request.

export const anyone: Predicate = () => true;
export const nobody: Predicate = () => false;
export const signedIn: Predicate = (c) => c.caller !== null;
export const operator: Predicate = (c) => c.isOperator();

export const either =
  (...ps: Predicate[]): Predicate =>
  (c) =>
    ps.some((p) => p(c));
export const both =
  (...ps: Predicate[]): Predicate =>
  (c) =>
    ps.every((p) => p(c));

/** The wildcard `param` of the path is the caller's uid. */
export const owner =
  (param: string): Predicate =>
  (c) =>
    c.caller !== null && c.params[param] === c.caller.uid;

/** The wildcard `param` starts with "<caller uid>_". */
export const idStartsWithCaller =
  (param: string): Predicate =>
  (c) =>
    c.caller !== null && (c.params[param] ?? '').startsWith(`${c.caller.uid}_`);

/** get: the stored document's `field` is the caller's uid. */
export const storedFieldIsCaller =
  (field: string): Predicate =>
  (c) =>
    c.caller !== null && c.before !== null && c.before[field] === c.caller.uid;

/** Writes: `field` is the caller's uid before (when the document exists) and after (unless deleted). */
export const keepsFieldAsCaller =
  (field: string): Predicate =>
  (c) =>
    c.caller !== null &&
    (c.before === null || c.before[field] === c.caller.uid) &&
    (c.after === null || c.after[field] === c.caller.uid);

/** get on a missing document reveals nothing, so it is allowed with the rest of the rule. */
export const missingOr =
  (p: Predicate): Predicate =>
  (c) =>
    c.before === null || p(c);

/** list: the query carries the equality filter `field == caller uid`. */
export const filtersOnCaller =
  (field: string): Predicate =>
  (c) =>
    c.caller !== null && c.filters.has(field) && c.filters.get(field) === c.caller.uid;

/** The document at `parentPath(params)` has `field` equal to the caller's uid. */
export const relatedFieldIsCaller =
  (parentPath: (params: Record<string, string>) => string, field: string): Predicate =>
  (c) =>
    c.caller !== null && c.read(parentPath(c.params))?.[field] === c.caller.uid;

/** Top-level fields that differ between before and after (added, removed or changed). */
export function changedFields(before: DocumentData | null, after: DocumentData | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter(
    (k) =>
      Object.prototype.hasOwnProperty.call(a, k) !== Object.prototype.hasOwnProperty.call(b, k) ||
      !valuesEqual(a[k], b[k]),
  );
}

/** The write changes no top-level field outside `fields`. */
export const changesOnly = (fields: readonly string[]): Predicate => {
  const allowed = new Set(fields);
  return (c) => changedFields(c.before, c.after).every((k) => allowed.has(k));
};

/**
 * The write stores what `schema` allows: a new document as a whole, an existing one in each field
 * it adds, changes or removes (so a field from before the schema does not block other changes).
 */
export const conforms = (schema: z.ZodObject): Predicate => {
  const shape = schema.shape as Record<string, z.ZodType | undefined>;
  return (c) => {
    if (c.after === null) return true;
    if (c.before === null) return schema.safeParse(c.after).success;
    const after = c.after;
    return changedFields(c.before, after).every(
      (k) => shape[k]?.safeParse(Object.hasOwn(after, k) ? after[k] : undefined).success === true,
    );
  };
};

/** `field` holds the caller's uid. */
export const fieldIsCaller =
  (field: string): Predicate =>
  (c) =>
    c.caller !== null && c.after?.[field] === c.caller.uid;

/** `field` holds the wildcard `param` of the path. */
export const fieldIsParam =
  (field: string, param: string): Predicate =>
  (c) =>
    c.after !== null && c.after[field] === c.params[param];

/** `field` is a server time of this very request (a `serverTime()` value). */
export const isRequestTime =
  (field: string): Predicate =>
  (c) => {
    const value = c.after?.[field];
    return value instanceof Timestamp && value.toMillis() === c.time;
  };

/**
 * `field` is the address on the caller's token; an account without one (a phone sign-up) may
 * store "" or a placeholder that begins with its own uid and "@", which names no one else.
 */
export const isCallersEmail =
  (field: string): Predicate =>
  (c) => {
    if (c.caller === null) return false;
    const value = c.after?.[field];
    if (c.caller.email !== null) return value === c.caller.email;
    return value === '' || (typeof value === 'string' && value.startsWith(`${c.caller.uid}@`));
  };

/** `field` is absent, null, or the uid of another user who has a user document. */
export const namesAnotherUserOrNone =
  (field: string): Predicate =>
  (c) => {
    const value = c.after?.[field];
    if (value === undefined || value === null) return true;
    return (
      typeof value === 'string' &&
      value !== c.caller?.uid &&
      idProblem(value) === null &&
      c.read(paths.user(value)) !== null
    );
  };
