import { getField, valuesEqual, type DocumentData } from '@ordavo/model';
import type { Predicate, RuleContext } from './evaluate';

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

/** Once `field` is set it never changes. */
export const keepsOnceSet =
  (field: string): Predicate =>
  (c) =>
    c.before === null ||
    c.before[field] === undefined ||
    c.before[field] === null ||
    valuesEqual(c.before[field], c.after?.[field]);

/** The new document has none of these (dotted) fields. */
export const lacksFields =
  (fields: readonly string[]): Predicate =>
  (c) =>
    c.after !== null &&
    fields.every((f) => getField(c.after as DocumentData, f.split('.')) === undefined);

export const fieldEquals =
  (field: string, value: unknown): Predicate =>
  (c) =>
    c.after !== null && valuesEqual(c.after[field], value);

/** The number `field` goes up by exactly `step` (a missing number counts as 0). */
export const stepsBy =
  (field: string, step: number): Predicate =>
  (c: RuleContext) => {
    const previous = c.before?.[field] ?? 0;
    const next = c.after?.[field];
    return typeof previous === 'number' && typeof next === 'number' && next === previous + step;
  };
