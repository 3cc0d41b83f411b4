/*
 * Pins the exact strings the path builders return and checks that a bad id throws, whether it
 * fills a whole segment or is one part of a joined id.
 */
import { describe, expect, it } from 'vitest';
import { paths } from './paths';

describe('paths', () => {
  it('name the documents of the data model', () => {
    expect(paths.player('t1', 'u1')).toBe('tournaments/t1/players/u1');
    expect(paths.userAlert('u1', 'a1')).toBe('userAlerts/u1_a1');
    expect(paths.demoBalance('u1')).toBe('demoBalances/u1');
    expect(paths.transactionKey('u1', 'k1')).toBe('transactionKeys/u1_k1');
    // The hour number goes through `String`, so 493_000 becomes the segment "493000".
    expect(paths.marketSeed(493_000)).toBe('marketSeeds/493000');
  });

  // `%j` prints each id as JSON, so the empty one and the line break stay readable in test titles.
  it.each(['', 'a/b', '..', '__x__', 'line\nbreak'])('refuse the id %j', (id) => {
    expect(() => paths.user(id)).toThrow(/Invalid document id/);
    expect(() => paths.player(id, 'u1')).toThrow(/Invalid document id/);
    // Each part is checked before joining; otherwise an empty alert id would pass as the non-empty
    // "u1_".
    expect(() => paths.userAlert('u1', id)).toThrow(/Invalid document id/);
    expect(() => paths.transactionKey(id, 'k1')).toThrow(/Invalid document id/);
  });

  // Only the second check, which `join` runs on the combined segment, can throw here.
  it('refuse a joined id that the parts only make together', () => {
    // Each part is a fine id; "__a_b__" is of the reserved form.
    expect(() => paths.transactionKey('__a', 'b__')).toThrow(/reserved/);
  });
});
