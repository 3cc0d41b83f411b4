/*
 * Runs raw transaction records through requestOf and then through the card and detail texts, so a
 * wrong key in the mapping shows up as a wrong text. A second table covers the default for a blank
 * rejection reason.
 */
import type { TransactionRecord } from '@ordavo/model';
import { PAYMENTS, PAYOUTS, reasonOf } from './approvals';

// What the cards and details show for records with fields missing, by the keys each section reads.

const record = (fields: Partial<TransactionRecord>): TransactionRecord => ({
  id: 'd1',
  transactionId: 'd1',
  type: 'deposit',
  status: 'pending',
  uid: 'u1',
  username: 'ada',
  userName: 'ada',
  fullName: 'Ada Obi',
  amount: 5000,
  currency: 'XAF',
  method: '',
  wallet: '',
  momoNumber: '',
  createdAt: null,
  decidedAt: null,
  reason: null,
  ...fields,
});

describe('approval texts', () => {
  // The payout record holds different values in id and transactionId, and leaves username empty,
  // so w1 and Bo appear only if the payout keys are read.
  it.each([
    [
      'a deposit without method or date',
      PAYMENTS,
      record({}),
      'Method • ID: d1',
      ['User: ada', 'Amount: $5000', 'Method: N/A', 'Date: No date'],
    ],
    [
      'a payout without wallet, by its transactionId and userName',
      PAYOUTS,
      record({ id: 'x', transactionId: 'w1', username: '', userName: 'Bo', method: 'MTN' }),
      'MTN • ID: w1',
      ['User: Bo', 'Amount: 5000 FRS', 'Method: MTN', 'Wallet: N/A'],
    ],
  ])('%s', (_, kind, fields, cardMethod, lines) => {
    const request = kind.requestOf(fields);
    expect(kind.cardMethod(request)).toBe(cardMethod);
    expect(kind.detailLines(request)).toEqual(lines);
  });

  // Spaces alone count as blank.
  it.each([
    ['', 'Rejected by admin'],
    ['   ', 'Rejected by admin'],
    ['Wrong number', 'Wrong number'],
  ])('the reason %j is sent as %j', (typed, sent) => {
    expect(reasonOf(typed)).toBe(sent);
  });
});
