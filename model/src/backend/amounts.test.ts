/*
 * Checks the cent-based money helpers with numbers that binary fractions hold badly, and the
 * choice of wallet limits by payment method.
 */
import { describe, expect, it } from 'vitest';
import { addAmounts, formatAmount, isWholeCents } from './amounts';
import { limitsFor, WALLET_LIMITS } from './wallet';

describe('money arithmetic', () => {
  it('sums in cents, so many small movements stay exact', () => {
    // Plain addition of 0.1 gathers rounding error, while `addAmounts` turns each into 10 cents,
    // sums 10,000 and divides once to reach exactly 100.
    const tenths = Array.from({ length: 1000 }, () => 0.1);
    expect(tenths.reduce((a, b) => a + b, 0)).not.toBe(100);
    expect(addAmounts(...tenths)).toBe(100);
    expect(addAmounts(0.1, 0.2)).toBe(0.3);
  });

  it.each([
    [10, true],
    [10.5, true],
    [0.29, true],
    [0.07, true],
    [123456789.99, true],
    [1000.005, false],
    [0.001, false],
    [1e-9, false],
    [1000.000000001, false],
    [Number.NaN, false],
  ])('takes %s as %s for a whole number of cents', (amount, ok) => {
    // For 0.29 the product with 100 falls just under 29, so rounding must come before the
    // comparison; 0.001 rounds to 0 cents and no longer equals itself.
    expect(isWholeCents(amount)).toBe(ok);
  });

  it.each([
    [0, '0 XAF'],
    [999, '999 XAF'],
    [1000, '1,000 XAF'],
    [500000, '500,000 XAF'],
    [1234567.5, '1,234,567.5 XAF'],
    [-2500.25, '-2,500.25 XAF'],
  ])('writes %s as %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });
});

describe('wallet limits', () => {
  it('groups MTN and Orange as mobile money, everything else as a card', () => {
    expect(limitsFor('MTN')).toBe(WALLET_LIMITS.mobileMoney);
    expect(limitsFor('Orange').minWithdrawal).toBe(2500);
    expect(limitsFor('Visa')).toBe(WALLET_LIMITS.card);
    expect(limitsFor(undefined).currency).toBe('USD');
  });
});
