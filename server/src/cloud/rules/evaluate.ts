import { hasOperatorMark, paths, valuesEqual, type DocumentData } from '@ordavo/model';
import type { Caller } from '../caller';

// How the access table is applied: find the row whose pattern matches the path, then ask the
// predicate of the operation. No row, or a predicate that says no, is a refusal.

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleContext {
  caller: Caller | null;
  /** Wildcards of the matched pattern: `users/{uid}` on `users/u1` gives `{ uid: 'u1' }`. */
  params: Record<string, string>;
  /** The caller's own user document says operator (`roles.admin` or `isAdmin` exactly true). */
  isOperator(): boolean;
  /** A committed document, for rules that look at another document (a thread's owner). */
  read(path: string): DocumentData | null;
  /** get: the stored document; create/update/delete: the document before the write. */
  before: DocumentData | null;
  /** create/update: the document as it would be after the write, sentinels resolved. */
  after: DocumentData | null;
  /** list: the query's equality filters, field path → value. */
  filters: ReadonlyMap<string, unknown>;
  /** The request's time (epoch ms): a write's server time values resolve to it. */
  time: number;
}

export type Predicate = (c: RuleContext) => boolean;

export interface AccessRule {
  /** Document path pattern; `{name}` matches one id. */
  path: string;
  get: Predicate;
  /** Queries on the collection: decided from the query's filters, before any document is read. */
  list: Predicate;
  create: Predicate;
  update: Predicate;
  delete: Predicate;
}

interface CompiledRule {
  rule: AccessRule;
  segments: string[];
}

function matchSegments(pattern: string[], path: string[]): Record<string, string> | null {
  if (pattern.length !== path.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i] as string;
    const s = path[i] as string;
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = s;
    else if (p !== s) return null;
  }
  return params;
}

export interface RuleEnvironment {
  caller: Caller | null;
  read(path: string): DocumentData | null;
  /** Epoch ms of the request; for a commit, its commit time. */
  time: number;
}

export class AccessRules {
  private readonly compiled: CompiledRule[];

  constructor(table: readonly AccessRule[]) {
    this.compiled = table.map((rule) => ({ rule, segments: rule.path.split('/') }));
  }

  private find(segments: string[]): { rule: AccessRule; params: Record<string, string> } | null {
    for (const { rule, segments: pattern } of this.compiled) {
      const params = matchSegments(pattern, segments);
      if (params) return { rule, params };
    }
    return null;
  }

  private context(
    env: RuleEnvironment,
    params: Record<string, string>,
    parts: Partial<Pick<RuleContext, 'before' | 'after' | 'filters'>>,
  ): RuleContext {
    let operator: boolean | undefined;
    return {
      caller: env.caller,
      params,
      isOperator() {
        if (operator === undefined) operator = isOperatorDocument(env.caller, env.read);
        return operator;
      },
      read: env.read,
      before: parts.before ?? null,
      after: parts.after ?? null,
      filters: parts.filters ?? new Map(),
      time: env.time,
    };
  }

  canGet(env: RuleEnvironment, path: string, stored: DocumentData | null): boolean {
    const found = this.find(path.split('/'));
    return !!found && found.rule.get(this.context(env, found.params, { before: stored }));
  }

  canList(
    env: RuleEnvironment,
    collection: string,
    filters: readonly { field: string; value: unknown }[],
  ): boolean {
    // A wildcard in the document position stands for every document of the collection.
    const found = this.find([...collection.split('/'), '{*}']);
    if (!found || !found.rule.path.endsWith('}')) return false;
    const map = new Map<string, unknown>();
    for (const f of filters) {
      if (map.has(f.field) && !valuesEqual(map.get(f.field), f.value)) return true; // matches nothing
      map.set(f.field, f.value);
    }
    return found.rule.list(this.context(env, found.params, { filters: map }));
  }

  canWrite(
    env: RuleEnvironment,
    path: string,
    before: DocumentData | null,
    after: DocumentData | null,
  ): boolean {
    const found = this.find(path.split('/'));
    if (!found) return false;
    const op: Operation = after === null ? 'delete' : before === null ? 'create' : 'update';
    return found.rule[op](this.context(env, found.params, { before, after }));
  }
}

export function isOperatorDocument(
  caller: Caller | null,
  read: (path: string) => DocumentData | null,
): boolean {
  if (!caller) return false;
  const user = read(paths.user(caller.uid));
  return !!user && hasOperatorMark(user);
}
