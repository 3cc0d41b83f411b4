/*
 * Pins the exact text of each money format, including the fallback to 0 for undefined, null and
 * NaN. The XAF rows name their locale, because grouping would otherwise follow the machine running
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDollars,
  formatXaf,
  withDollarSuffix,
  withFrsSuffix,
  withTokenSuffix,
} from './money';

describe('money on screen', () => {
  // Each row holds a function, so the formatting runs inside its own named test and an exception
  // fails that row alone.
  it.each([
    ['XAF with grouping', () => formatXaf(1234567, 'en-US'), 'XAF 1,234,567'],
    [
      'XAF in a French locale groups with its own separator',
      () => formatXaf(25000, 'fr-FR'),
      'XAF 25\u202f000',
    ],
    ['XAF of nothing', () => formatXaf(undefined, 'en-US'), 'XAF 0'],
    ['dollars keep two decimals', () => formatDollars(1009.5), '$1009.50'],
    ['dollars round half cents', () => formatDollars(25.349999999999998), '$25.35'],
    ['dollars of a negative balance', () => formatDollars(-3), '$-3.00'],
    ['dollars of NaN', () => formatDollars(Number.NaN), '$0.00'],
    ['dollar suffix', () => withDollarSuffix(500), '500 $'],
    ['token suffix', () => withTokenSuffix(1250), '1250T'],
    ['token suffix of missing balance', () => withTokenSuffix(null), '0T'],
    ['FRS suffix', () => withFrsSuffix(15000), '15000 FRS'],
  ])('%s', (_name, format, expected) => {
    expect(format()).toBe(expected);
  });
});
