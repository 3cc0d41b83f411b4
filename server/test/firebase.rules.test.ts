/*
 * Compares the text of the two Firestore configuration files with the code they must agree with.
 * `ruleBlocks` and `fieldList` read the rules with regular expressions, and their results are
 * matched against `ACCESS_TABLE` and the model's schemas. For the indexes, the TypeScript compiler
 * parses the app and server sources, `orderedQueries` reduces each ordered query to a `Shape`, and
 * `neededIndex` and `indexKey` turn shapes into keys that can be compared with the file. A query
 * that cannot be read from its source must have its file listed in `BUILT_AT_RUN_TIME`.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  closedTradeRecord,
  demoBalanceEntry,
  newUserDocument,
  paths,
  readReceipt,
  tradeRecord,
  userProfileFields,
} from '@ordavo/model';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import type { Operation } from '../src/cloud/rules/evaluate';
import { nobody } from '../src/cloud/rules/predicates';
import { ACCESS_TABLE } from '../src/cloud/rules/table';

// What keeps firestore.rules and firestore.indexes.json honest without a rules emulator: the
// rules name the same paths and grant the same operations as the local table, list the same
// fields as the model's schemas with the same size limits, and every ordered query the app and
// the Backend make has its index.

const root = path.resolve(__dirname, '../..');
const rules = fs.readFileSync(path.join(root, 'firestore.rules'), 'utf8');
const OPS: Operation[] = ['get', 'list', 'create', 'update', 'delete'];
/**
 * The shorthand words of the rules language. `ruleBlocks` takes a word missing here as the name of
 * an operation.
 */
const EXPAND: Record<string, Operation[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
};

/** Paths of the rules' match blocks, wildcards as `{}`, with the operations each allows. */
function ruleBlocks(text: string): Map<string, Set<Operation>> {
  const blocks = new Map<string, Set<Operation>>();
  // Open match blocks, each with the brace depth it was opened at, so that a closing brace can be
  // told apart from one ending a function or another block.
  const stack: { path: string[]; depth: number }[] = [];
  let depth = 0;
  // The match alternative takes the path and its opening brace together, so wildcards such as
  // `{uid}` are not counted as braces. The `g` flag makes each `exec` continue after the last
  // token.
  const token = /match\s+(\S+)\s*\{|allow\s+([a-z, ]+):|\{|\}/g;
  for (let m = token.exec(text); m; m = token.exec(text)) {
    if (m[1] !== undefined) {
      const parent = stack.at(-1)?.path ?? [];
      // A nested match adds its segments to those of its parent, so `/users/{uid}` inside
      // `/databases/{database}/documents` ends up as `databases/{}/documents/users/{}`.
      const own = m[1].split('/').filter(Boolean);
      depth += 1;
      stack.push({ path: [...parent, ...own], depth });
      continue;
    }
    if (m[2] !== undefined) {
      const at = (stack.at(-1)?.path ?? []).join('/').replace(/\{[^}]*\}/g, '{}');
      // Several allow statements in one block add to the same set.
      const ops = blocks.get(at) ?? new Set<Operation>();
      for (const word of m[2].split(',').map((w) => w.trim())) {
        for (const op of EXPAND[word] ?? [word as Operation]) ops.add(op);
      }
      blocks.set(at, ops);
      continue;
    }
    if (m[0] === '{') depth += 1;
    else {
      if (stack.at(-1)?.depth === depth) {
        const block = stack.pop() as { path: string[] };
        const at = block.path.join('/').replace(/\{[^}]*\}/g, '{}');
        // A block that allows nothing is still recorded, with an empty set, so its path takes part
        // in the comparison with the table.
        if (!blocks.has(at)) blocks.set(at, new Set());
      }
      depth -= 1;
    }
  }
  // Drops the common prefix and the slash after it. The outer documents block has no path of its
  // own below that prefix and is filtered out.
  const documents = 'databases/{}/documents';
  return new Map(
    [...blocks]
      .filter(([p]) => p.startsWith(`${documents}/`))
      .map(([p, ops]) => [p.slice(documents.length + 1), ops]),
  );
}

/** The field lists the rules define as `function name() { return [...] }`, with concat. */
function fieldList(name: string): string[] {
  // Takes the return expression up to its first semicolon.
  const body = new RegExp(`function ${name}\\(\\)\\s*\\{\\s*return ([^;]+);`).exec(rules)?.[1];
  if (!body) throw new Error(`firestore.rules has no list ${name}()`);
  // A list written as `other().concat([...])` starts with the fields of `other`, which are read by
  // recursion. The quoted names in this body follow them.
  const base = /^(\w+)\(\)\.concat\(/.exec(body)?.[1];
  const own = [...body.matchAll(/'([^']+)'/g)].map((m) => m[1] as string);
  return [...(base ? fieldList(base) : []), ...own];
}

describe('firestore.rules', () => {
  const blocks = ruleBlocks(rules);
  // Wildcards are blanked as in `ruleBlocks`, so the two sides may name them differently.
  const table = new Map(ACCESS_TABLE.map((r) => [r.path.replace(/\{[^}]*\}/g, '{}'), r]));

  it('has a match for every path of the local table, and none besides', () => {
    expect([...blocks.keys()].sort()).toEqual([...table.keys()].sort());
  });

  it.each([...table])('grants on %s what the local table grants', (at, row) => {
    // Tells only whether an operation is open to someone: a predicate other than `nobody` counts
    // as granted. The conditions themselves are not compared here.
    const granted = OPS.filter((op) => row[op] !== nobody);
    expect([...(blocks.get(at) ?? [])].sort()).toEqual(granted.sort());
  });

  const schemas: [string, z.ZodObject][] = [
    ['profileFields', userProfileFields],
    ['newUserFields', newUserDocument],
    ['tradeFields', tradeRecord],
    ['closedTradeFields', closedTradeRecord],
    ['demoBalanceFields', demoBalanceEntry],
    ['receiptFields', readReceipt],
  ];

  it.each(schemas)(
    '%s() lists the fields of the model schema, with its size limits',
    (name, schema) => {
      const shape = schema.shape as Record<string, z.ZodType>;
      expect([...fieldList(name)].sort()).toEqual(Object.keys(shape).sort());
      for (const [field, type] of Object.entries(shape)) {
        let inner: z.ZodType = type;
        // Peels wrappers such as optional and nullable, one per round, because the length limit
        // sits on the string schema inside them.
        while ('unwrap' in inner && typeof inner.unwrap === 'function') inner = inner.unwrap();
        const max = (inner as { maxLength?: number | null }).maxLength;
        if (typeof max !== 'number') continue;
        // Searches the rules as plain text, so the call must be spelled exactly this way, spacing
        // included. A limit of 128 may also be checked through `id(...)`.
        const checked =
          rules.includes(`text(val('${field}'), ${max})`) ||
          (max === 128 && rules.includes(`id(val('${field}'))`));
        expect(checked, `${name}: ${field} is checked at most ${max} long`).toBe(true);
      }
    },
  );
});

// ---- indexes ----

interface Shape {
  collection: string;
  /**
   * Fields the query filters on, in source order. `indexKey` sorts them before comparing.
   */
  equal: string[];
  orderBy: { field: string; direction: 'asc' | 'desc' };
}

/** Ordered queries whose shape is built at run time, by the file that builds them. */
const BUILT_AT_RUN_TIME: Record<string, Shape[]> = {
  // Its helper's shape is read where it is called: `newestFirst(<collection>)`.
  'mobile/src/core/liveData.ts': [],
  // The place past the followed top: the same ranking read on, page by page.
  'mobile/src/trading/leaderboard.ts': ['demoBalances', 'players'].map((collection) => ({
    collection,
    equal: [],
    orderBy: { field: 'balance', direction: 'desc' },
  })),
  // The console's transaction list: each filter is optional.
  'server/src/backend/reports.ts': [[], ['type'], ['status'], ['type', 'status']].map((equal) => ({
    collection: 'transactions',
    equal,
    orderBy: { field: 'createdAt', direction: 'desc' },
  })),
};

const SOURCES = ['mobile/src', 'server/src/backend', 'server/src/market'];
const LEFT_OUT = /\.test\.tsx?$|\/core\/cloud\//;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    // Joined with a forward slash on every platform, since the result is matched against
    // `LEFT_OUT` and the keys of `BUILT_AT_RUN_TIME`.
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(rel);
    return /\.tsx?$/.test(entry.name) && !LEFT_OUT.test(rel) ? [rel] : [];
  });
}

const literal = (node: ts.Node | undefined): string | null => {
  // Looks through casts and parentheses, so `'desc' as const` reads as `desc`. An expression that
  // is not a plain string gives null.
  while (node && (ts.isAsExpression(node) || ts.isParenthesizedExpression(node))) {
    node = node.expression;
  }
  return node && ts.isStringLiteralLike(node) ? node.text : null;
};

/** A property's value; a shorthand one (`{ where }`) gives its identifier, which reads as built. */
function prop(obj: ts.ObjectLiteralExpression, name: string): ts.Expression | undefined {
  for (const p of obj.properties) {
    if (!p.name || !ts.isIdentifier(p.name) || p.name.text !== name) continue;
    if (ts.isPropertyAssignment(p)) return p.initializer;
    if (ts.isShorthandPropertyAssignment(p)) return p.name;
  }
  return undefined;
}

/** The collection ids (last segments) a query's `collection` names, when they can be read. */
function collectionsOf(node: ts.Expression): string[] | null {
  const last = (p: string) => p.split('/').at(-1) as string;
  const text = literal(node);
  if (text !== null) return [last(text)];
  if (ts.isConditionalExpression(node)) {
    const [a, b] = [collectionsOf(node.whenTrue), collectionsOf(node.whenFalse)];
    // Both branches must be readable. If one is not, the whole query counts as built at run time.
    return a && b ? [...a, ...b] : null;
  }
  if (ts.isTemplateExpression(node)) {
    // In `tournaments/${id}/payouts` the text after the last placeholder is `/payouts`, which
    // names the collection. Without a slash there, the last segment depends on a value and cannot
    // be read.
    const tail = node.templateSpans.at(-1)?.literal.text ?? '';
    return tail.includes('/') ? [last(tail)] : null;
  }
  const access = ts.isCallExpression(node) ? node.expression : node;
  if (
    ts.isPropertyAccessExpression(access) &&
    ts.isIdentifier(access.expression) &&
    access.expression.text === 'paths'
  ) {
    const entry = (paths as Record<string, unknown>)[access.name.text];
    // A path function is really called, with made-up ids. Only the last segment of its result is
    // kept, so the ids do not matter as long as they come earlier in the path.
    const value = typeof entry === 'function' ? entry('x', 'y') : entry;
    return typeof value === 'string' ? [last(value)] : null;
  }
  return null;
}

/** Every ordered query in the sources: its shape, or null where the code builds it. */
function orderedQueries(): { file: string; shape: Shape | null }[] {
  const found: { file: string; shape: Shape | null }[] = [];
  const add = (file: string, shapes: Shape[] | null) => {
    if (shapes === null) found.push({ file, shape: null });
    else for (const shape of shapes) found.push({ file, shape });
  };
  for (const file of SOURCES.flatMap(sourceFiles)) {
    const source = ts.createSourceFile(
      file,
      fs.readFileSync(path.join(root, file), 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    const visit = (node: ts.Node) => {
      if (ts.isObjectLiteralExpression(node)) {
        const collection = prop(node, 'collection');
        const orderBy = prop(node, 'orderBy');
        // An object literal with both properties is taken for a query, whichever function it is
        // passed to.
        if (collection && orderBy) add(file, shapesOf(collection, orderBy, prop(node, 'where')));
      }
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'newestFirst' &&
        node.arguments[0]
      ) {
        // Null passes through to `add`, which records the call as one whose shape could not be
        // read.
        const collections = collectionsOf(node.arguments[0]);
        add(
          file,
          collections &&
            collections.map((collection) => ({
              collection,
              equal: [],
              orderBy: { field: 'createdAt', direction: 'desc' },
            })),
        );
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

function shapesOf(
  collectionNode: ts.Expression,
  orderByNode: ts.Expression,
  whereNode: ts.Expression | undefined,
): Shape[] | null {
  const collections = collectionsOf(collectionNode);
  if (!collections || !ts.isObjectLiteralExpression(orderByNode)) return null;
  const field = literal(prop(orderByNode, 'field'));
  const direction = literal(prop(orderByNode, 'direction')) ?? 'asc';
  if (!field || (direction !== 'asc' && direction !== 'desc')) return null;
  let equal: string[] = [];
  if (whereNode) {
    // A `where` that is not written out as an array, a shorthand one included, makes the shape
    // unknown, because its fields cannot be listed.
    if (!ts.isArrayLiteralExpression(whereNode)) return null;
    const fields = whereNode.elements.map((e) =>
      ts.isObjectLiteralExpression(e) ? literal(prop(e, 'field')) : null,
    );
    if (fields.some((f) => f === null)) return null;
    equal = fields as string[];
  }
  return collections.map((collection) => ({ collection, equal, orderBy: { field, direction } }));
}

interface IndexFile {
  indexes: {
    collectionGroup: string;
    queryScope: string;
    fields: { fieldPath: string; order: 'ASCENDING' | 'DESCENDING' }[];
  }[];
}

/**
 * The composite index a shape needs, as firestore.indexes.json writes it, or null when the
 * automatic single-field index serves it. Adapters add ties by document id ascending, which a
 * descending order cannot take from a single-field index.
 */
function neededIndex(shape: Shape) {
  // For transactions filtered by `type` and ordered by `createdAt` descending, the result is
  // `type` ascending, `createdAt` descending, `__name__` ascending. With no filter and an
  // ascending order there is nothing to add.
  if (shape.equal.length === 0 && shape.orderBy.direction === 'asc') return null;
  const order = shape.orderBy.direction === 'asc' ? 'ASCENDING' : 'DESCENDING';
  return {
    collectionGroup: shape.collection,
    queryScope: 'COLLECTION',
    fields: [
      ...shape.equal.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' })),
      { fieldPath: shape.orderBy.field, order },
      ...(order === 'DESCENDING' ? [{ fieldPath: '__name__', order: 'ASCENDING' }] : []),
    ],
  };
}

type IndexSpec = Pick<IndexFile['indexes'][number], 'collectionGroup' | 'queryScope'> & {
  fields: { fieldPath: string; order: string }[];
};

/** Equality fields may come in any order; the order field and the id tie-break come last. */
function indexKey(index: IndexSpec): string {
  const fields = index.fields.map((f) => `${f.fieldPath}:${f.order}`);
  // Keeps the order field in place, together with `__name__` when that comes last, and sorts only
  // what stands before them. Indexes on `type, status` and on `status, type` thus get the same
  // key.
  const tail = fields.at(-1)?.startsWith('__name__:') ? 2 : 1;
  const equal = fields.slice(0, -tail).sort();
  return `${index.collectionGroup}/${index.queryScope}: ${[...equal, ...fields.slice(-tail)].join(', ')}`;
}

describe('firestore.indexes.json', () => {
  const file = JSON.parse(
    fs.readFileSync(path.join(root, 'firestore.indexes.json'), 'utf8'),
  ) as IndexFile;
  const queries = orderedQueries();

  it('knows every ordered query the app and the Backend make', () => {
    const unread = queries.filter((q) => q.shape === null && !BUILT_AT_RUN_TIME[q.file]);
    expect(
      unread.map((q) => q.file),
      'add their shapes to BUILT_AT_RUN_TIME',
    ).toEqual([]);
    // Guards against a scan that finds next to nothing, for instance after a source folder moved,
    // which would leave the list of unread queries empty as well.
    expect(queries.length).toBeGreaterThan(10);
  });

  it('has an index for each of them, and none that no query uses', () => {
    const shapes = [
      ...queries.flatMap((q) => (q.shape ? [q.shape] : [])),
      ...Object.entries(BUILT_AT_RUN_TIME)
        .filter(([f]) => queries.some((q) => q.file === f && q.shape === null))
        .flatMap(([, s]) => s),
    ];
    // Shapes served by a single-field index give null and drop out. The set merges queries that
    // share an index.
    const needed = new Set(shapes.flatMap((s) => neededIndex(s) ?? []).map(indexKey));
    const present = new Set(file.indexes.map(indexKey));
    expect(
      [...needed].filter((k) => !present.has(k)),
      'missing indexes',
    ).toEqual([]);
    // The reverse check: an index left behind after its query was removed or changed fails here.
    expect(
      [...present].filter((k) => !needed.has(k)),
      'unused indexes',
    ).toEqual([]);
  });
});
