/*
 * Pins how random bytes become id characters, with scripted byte sources where the exact output
 * matters and the platform's Web Crypto where only the form and uniqueness do. Scripted sources
 * replace the default through `randomBytes`, so those results are fixed. One case removes the
 * global `crypto`, and the hook after each test puts it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomId, webCryptoBytes } from './randomId';

/** A byte source that replays `bytes` in a loop. */
function replay(bytes: number[]) {
  let i = 0;
  return (length: number) => Uint8Array.from({ length }, () => bytes[i++ % bytes.length] as number);
}

describe('randomId', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a document id', 20, undefined, /^[A-Za-z0-9]{20}$/],
    ['a uid', 28, undefined, /^[A-Za-z0-9]{28}$/],
    ['a hex name', 32, '0123456789abcdef', /^[0-9a-f]{32}$/],
    ['a long id past the pool', 5000, undefined, /^[A-Za-z0-9]{5000}$/],
  ])('makes %s', (_name, length, alphabet, form) => {
    const ids = new Set(Array.from({ length: 50 }, () => randomId(length, { alphabet })));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(form);
  });

  it('skips the bytes that would favour the first characters', () => {
    // 248..255 would map onto A..H a fifth time (62 does not divide 256); 247 is the last kept.
    const id = randomId(4, { randomBytes: replay([248, 255, 0, 61, 247, 62]) });
    // 248 and 255 are skipped, 0 gives A, 61 gives 9, 247 % 62 = 61 gives 9 again, and 62 % 62 = 0
    // gives A.
    expect(id).toBe('A99A');
  });

  it('keeps drawing until a source that returns short runs has given enough', () => {
    let calls = 0;
    const oneAtATime = () => Uint8Array.of(calls++);
    // Each call yields one byte (0, 1, 2) whatever length was asked for, so the id needs three
    // rounds.
    expect(randomId(3, { randomBytes: oneAtATime })).toBe('ABC');
  });

  it('asks for a byte source where the platform has no Web Crypto', () => {
    vi.stubGlobal('crypto', undefined);
    expect(() => webCryptoBytes(20)).toThrow(/pass randomBytes/);
    expect(randomId(5, { randomBytes: replay([1]) })).toBe('BBBBB');
  });

  it.each(['', 'x', 'a'.repeat(257)])('refuses the alphabet %j', (alphabet) => {
    expect(() => randomId(5, { alphabet })).toThrow(RangeError);
  });
});
