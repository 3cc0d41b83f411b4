/*
 * Exercises the path a value takes between memory and the wire: encodeValue, a pass through JSON
 * text, then decodeValue, compared with valuesEqual. Path parsing, commit and live message
 * schemas, and nested field lookup are checked alongside. The cases are independent and share only
 * constant tables, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseCollectionPath, parseDocumentPath, parseFieldPath, newDocumentId } from './paths';
import { dbCommitRequest, decodeWrite, encodeWrite, liveServerMessage } from './protocol';
import {
  CloudArgumentError,
  decodeValue,
  encodeValue,
  getField,
  increment,
  MAX_VALUE_DEPTH,
  serverTime,
  Timestamp,
  valuesEqual,
} from './values';

describe('wire values', () => {
  const roundTrips: [string, unknown][] = [
    ['JSON scalars and arrays', { a: 1, b: 'x', c: true, d: null, e: [1, 'two', { f: [] }] }],
    ['a timestamp', { at: Timestamp.fromMillis(1_700_000_000_123) }],
    ['non-finite numbers', { tiers: [{ max: Infinity }, { min: -Infinity }], bad: NaN }],
    ['a map with its own $t key', { $t: 'ts', ms: 'not a time', nested: { $t: 'map', v: 1 } }],
    ['sentinels', { at: serverTime(), n: { count: increment(-2.5) } }],
  ];

  it.each(roundTrips)('round-trips %s through JSON exactly', (_name, value) => {
    // The JSON text step matters: JSON.stringify would turn a bare Infinity or NaN into null, so
    // the case passes only if encodeValue has tagged them first.
    const wire = JSON.parse(JSON.stringify(encodeValue(value)));
    expect(valuesEqual(decodeValue(wire), value)).toBe(true);
  });

  it('uses the tagged shapes of the contract', () => {
    expect(encodeValue({ t: Timestamp.fromMillis(5), i: -Infinity, s: serverTime() })).toEqual({
      t: { $t: 'ts', ms: 5 },
      i: { $t: 'num', v: '-Infinity' },
      s: { $t: 'serverTime' },
    });
    // The wrapper keeps user data with a $t key from being read as a tag when decoded.
    expect(encodeValue({ $t: 1 })).toEqual({ $t: 'map', v: { $t: 1 } });
  });

  it.each([
    ['undefined', { a: undefined }],
    ['a class instance', { a: new Map() }],
    ['a function', { a: () => 1 }],
  ])('refuses %s with the field named', (_name, value) => {
    expect(() => encodeValue(value)).toThrow(/value\.a/);
  });

  // In order: ms is missing, v is not one of the three non-finite names, n is not a number, and
  // the tag is unknown.
  it.each([{ $t: 'ts' }, { $t: 'num', v: '1' }, { $t: 'inc', n: 'x' }, { $t: 'what' }])(
    'refuses the malformed tag %j',
    (wire) => {
      expect(() => decodeValue(wire)).toThrow(CloudArgumentError);
    },
  );

  it.each([
    ['a map', (v: unknown) => ({ m: v })],
    ['an array', (v: unknown) => [v]],
    ['a map with its own $t key', (v: unknown) => ({ $t: 1, m: v })],
  ])('takes %s nested up to the depth limit and refuses one level more', (_name, wrap) => {
    // Wraps the scalar `depth` times, then adds the top-level map, which is level 0. With depth 20
    // the innermost container sits at level 20 and passes; with 21 it exceeds the limit. The wire
    // wrapper around a $t map adds no level.
    const nest = (depth: number) => {
      let value: unknown = 1;
      for (let i = 0; i < depth; i++) value = wrap(value);
      return { doc: value };
    };
    const atLimit = nest(MAX_VALUE_DEPTH);
    expect(valuesEqual(decodeValue(encodeValue(atLimit)), atLimit)).toBe(true);
    const deeper = nest(MAX_VALUE_DEPTH + 1);
    expect(() => encodeValue(deeper)).toThrow(/nested more than 20/);
    // A deep wire value (a stored document, a raw request) is refused without a stack overflow.
    let wire: unknown = 1;
    // decodeValue checks the depth before it descends, so it stops at level 21 instead of
    // recursing 5000 times.
    for (let i = 0; i < 5000; i++) wire = { m: wire };
    expect(() => decodeValue(wire)).toThrow(CloudArgumentError);
  });

  it('refuses increments that are not finite', () => {
    expect(() => increment(Infinity)).toThrow(/finite/);
  });
});

describe('paths', () => {
  // Each segment is checked before the segment count, so "users//u1", which has three segments,
  // reports the empty id and not the odd number.
  it.each([
    ['', /non-empty/],
    ['users', /even number/],
    ['users//u1', /empty/],
    ['users/u1/', /empty/],
    ['users/..', /not a valid id/],
    ['users/__id__', /reserved/],
    ['users/a\u0001b', /control/],
    [`users/${'x'.repeat(1501)}`, /1500 bytes/],
  ])('refuses the document path %j', (path, message) => {
    expect(() => parseDocumentPath(path)).toThrow(message);
  });

  it('names the path and accepts good ones', () => {
    expect(() => parseCollectionPath('users/u1')).toThrow(/"users\/u1"/);
    expect(parseDocumentPath('users/u1/trades/t1')).toEqual(['users', 'u1', 'trades', 't1']);
    expect(parseFieldPath('accounts.tournament.balance')).toHaveLength(3);
    expect(() => parseFieldPath('a..b')).toThrow(/empty segment/);
  });

  it('makes 20-character alphanumeric ids', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newDocumentId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('protocol', () => {
  it('carries writes with their sentinels', () => {
    const write = { op: 'merge' as const, path: 'users/u1', data: { n: increment(1) } };
    const wire = dbCommitRequest.parse(
      JSON.parse(JSON.stringify({ writes: [encodeWrite(write)] })),
    );
    expect(valuesEqual(decodeWrite(wire.writes[0]!), write)).toBe(true);
  });

  it('caps a commit at 500 writes', () => {
    const writes = Array.from({ length: 501 }, () => ({ op: 'delete', path: 'a/b' }));
    expect(dbCommitRequest.safeParse({ writes }).error?.issues[0]?.message).toMatch(/500/);
  });

  it('tells document and query snapshots apart', () => {
    const doc = { id: 'u1', path: 'users/u1', exists: false, data: null, version: 0 };
    // Both snap shapes share the same op, so the union picks by content: without `doc` the first
    // shape fails. Parsing strips unknown keys, so a surviving `docs` proves the list shape
    // matched.
    expect(liveServerMessage.parse({ op: 'snap', id: 's', docs: [doc] })).toHaveProperty('docs');
  });
});

describe('getField', () => {
  const data = { accounts: { demo: { balance: 5 }, list: [1] }, flag: false, gone: null };

  // A stored null is returned as null, unlike a missing field. Arrays are not walked by index, and
  // inherited names such as toString do not count as fields.
  it.each([
    [['accounts', 'demo', 'balance'], 5],
    [['flag'], false],
    [['gone'], null],
    [['accounts', 'real', 'balance'], undefined],
    [['accounts', 'list', '0'], undefined],
    [['flag', 'x'], undefined],
    [['accounts', 'toString'], undefined],
  ])('%j → %p', (segments, expected) => {
    expect(getField(data, segments)).toBe(expected);
  });
});
