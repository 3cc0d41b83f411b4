/*
 * Checks the wallet's rules from the typed text to the notice shown, along with the invite link.
 * The form and request checks are plain functions, called with a small form builder and compared
 * by title or message. The reading of answers is tested through the real Backend client against a
 * local HTTP server, so statuses and bodies pass through the client's own parsing first. That
 * server answers with whatever the shared reply variable holds, so each request sets it before
 * calling.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBackendClient } from '@/core/backend';
import { nodeFetch } from '@test/cloudClients';
import {
  answerNotice,
  formRefusal,
  isBelowMinimum,
  limitsHint,
  requestRefusal,
  WALLET_START,
  type WalletMode,
} from './walletRules';
import { inviteLink, inviteMessage } from './invite';

// Amounts are grouped as this device's locale groups them.
const g = (n: number) => n.toLocaleString();

/**
 * The default phone is a valid deposit number, so a case that leaves it out tests only the amount
 * or the operator.
 */
const form = (operator: string, amount: string, phone = '237650000001') => ({
  ...WALLET_START,
  operator,
  amount,
  phone,
  fullName: 'Ada',
});

describe('the checks that keep the form open', () => {
  // The limits are inclusive: 1000 and 500000 pass, while 999 and 500001 are refused. Withdrawal
  // rows carry phones such as "1" and "x" to show that the number's format is checked for deposits
  // only.
  it.each<[string, WalletMode, string, string, string, string | null]>([
    ['999 deposited', 'deposit', 'MTN', '999', '237650000001', `Minimum deposit is ${g(1000)} XAF`],
    ['1000 deposited', 'deposit', 'MTN', '1000', '237650000001', null],
    ['500000 deposited', 'deposit', 'Orange', '500000', '237650000001', null],
    [
      '500001 deposited',
      'deposit',
      'MTN',
      '500001',
      '237650000001',
      `Maximum deposit is ${g(500000)} XAF`,
    ],
    ['nine digits', 'deposit', 'MTN', '5000', '650000001', 'Phone must be in format 2376XXXXXXXX'],
    [
      'a plus sign',
      'deposit',
      'MTN',
      '5000',
      '+237650000001',
      'Phone must be in format 2376XXXXXXXX',
    ],
    ['spaces', 'deposit', 'MTN', '5000', '237 650 000 001', 'Phone must be in format 2376XXXXXXXX'],
    ['237 and a nine-digit 6 number', 'deposit', 'Orange', '5000', '237690000001', null],
    ['2499 withdrawn', 'withdrawal', 'Orange', '2499', '1', `Minimum withdrawal is ${g(2500)} XAF`],
    ['2500 withdrawn, any phone', 'withdrawal', 'Orange', '2500', 'x', null],
    // Letters pass the limits; the request's own amount check refuses them.
    ['letters', 'deposit', 'MTN', 'abc', '237650000001', null],
    ['an empty amount', 'deposit', 'MTN', '', '237650000001', `Minimum deposit is ${g(1000)} XAF`],
  ])('%s', (_name, mode, operator, amount, phone, message) => {
    // An accepted form gives null, whose message reads as undefined; the fallback turns it back
    // into the null written in the table.
    expect(formRefusal(mode, form(operator, amount, phone))?.message ?? null).toBe(message);
  });

  it('titles each refusal', () => {
    expect(formRefusal('deposit', form('MTN', '999'))?.title).toBe('Minimum Deposit');
    expect(formRefusal('deposit', form('MTN', '500001'))?.title).toBe('Maximum Deposit');
    expect(formRefusal('withdrawal', form('MTN', '10'))?.title).toBe('Minimum Withdrawal');
    // The amount of 5000 is within the limits, so the check gets as far as the phone.
    expect(formRefusal('deposit', form('MTN', '5000', '1'))?.title).toBe('Invalid Phone');
  });

  it('warns below the minimum while typing and shows the limits of the method', () => {
    // Empty text counts as 0, which is below the minimum, but no warning is due before something
    // is typed. The form check does refuse the same empty amount.
    expect(isBelowMinimum('deposit', 'MTN', '')).toBe(false);
    expect(isBelowMinimum('deposit', 'MTN', '999')).toBe(true);
    expect(isBelowMinimum('withdrawal', 'MTN', '2500')).toBe(false);
    expect(limitsHint('deposit', 'MTN')).toBe(
      `Min deposit: ${g(1000)} XAF • Max deposit: ${g(500000)} XAF`,
    );
    expect(limitsHint('withdrawal', 'Orange')).toBe(`Min withdrawal: ${g(2500)} XAF`);
    // With no method chosen the limits are the USD ones, 10 to 5000, rather than the XAF ones of
    // mobile money.
    expect(limitsHint('deposit', null)).toBe(
      `Min deposit: ${g(10)} USD • Max deposit: ${g(5000)} USD`,
    );
  });
});

describe("the request's own checks", () => {
  // Both switches in the state that lets withdrawals through; the rows below flip one at a time,
  // except the deposit row, which sets both against it and still passes.
  const on = { enablePayouts: true, maintenanceMode: false };
  // "abc" becomes NaN, which fails the "above zero" test here although it slipped past the limit
  // comparisons. The phone needs only to be non-empty at this stage, so "2376" is enough to reach
  // the switches.
  it.each<[string, WalletMode, string, string, typeof on, string | null]>([
    ['letters', 'deposit', 'abc', '237650000001', on, 'Invalid Amount'],
    ['no phone, deposit', 'deposit', '5000', '', on, 'Phone Required'],
    [
      'payouts off',
      'withdrawal',
      '5000',
      '2376',
      { ...on, enablePayouts: false },
      'Payouts Disabled',
    ],
    [
      'maintenance',
      'withdrawal',
      '5000',
      '2376',
      { ...on, maintenanceMode: true },
      'Maintenance Mode',
    ],
    [
      'payouts off, deposit',
      'deposit',
      '5000',
      '237650000001',
      { enablePayouts: false, maintenanceMode: true },
      null,
    ],
  ])('%s', (_name, mode, amount, phone, switches, title) => {
    expect(requestRefusal(mode, form('MTN', amount, phone), switches)?.title ?? null).toBe(title);
  });

  it('asks for the phone in the words of each mode', () => {
    expect(requestRefusal('withdrawal', form('MTN', '5000', ''), on)?.message).toBe(
      'Enter withdrawal phone number.',
    );
    expect(requestRefusal('deposit', form('MTN', '5000', ''), on)?.message).toBe(
      'Enter the phone number used for payment.',
    );
  });
});

describe('how an answer reads', () => {
  // One server serves the whole group. Its handler reads the reply when a request arrives, so
  // calls must run one after another, as the tests here do.
  let server: Server;
  let reply: { status: number; body: string };
  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body);
    });
    // Port 0 lets the system choose a free port, and waiting for the listen callback ensures that
    // the address can be read afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  // Sets the reply, then sends a fixed deposit through a new client. The request is a deposit even
  // in withdrawal rows, because only answerNotice is given the mode.
  const ask = async (status: number, body: string, baseUrl?: string) => {
    reply = { status, body };
    const { port } = server.address() as AddressInfo;
    const client = createBackendClient({
      baseUrl: baseUrl ?? `http://127.0.0.1:${port}`,
      fetch: nodeFetch,
      getIdToken: async () => 'token',
    });
    return client.call('transactions', {
      type: 'deposit',
      amount: 5000,
      momoNumber: '237650000001',
      operator: 'MTN',
      fullName: 'Ada',
    });
  };

  // An empty body and an empty record both read as "Failed", since neither carries a text from the
  // Backend. The "ok!" row shows that the status decides: 200 is a success even though the body is
  // not JSON.
  it.each<[string, WalletMode, number, string, string, string]>([
    ['400 with an error', 'deposit', 400, '{"error":"Not today"}', 'Error', 'Not today'],
    ['400 without a body', 'deposit', 400, '', 'Error', 'Failed'],
    ['400 with an empty record', 'withdrawal', 400, '{}', 'Error', 'Failed'],
    [
      '200 with an unreadable body',
      'deposit',
      200,
      'ok!',
      'Deposit Submitted',
      'Send money to our MoMo number. Admin will confirm shortly.',
    ],
    [
      '201 withdrawal',
      'withdrawal',
      201,
      '{}',
      'Withdrawal Requested',
      'Waiting for admin approval.',
    ],
  ])('%s', async (_name, mode, status, body, title, message) => {
    expect(answerNotice(mode, await ask(status, body))).toEqual({ title, message });
  });

  it('no answer at all is a failed send', async () => {
    // The address given replaces the local server's, so the 200 set here is not served and the
    // client reports status 0.
    const result = await ask(200, '', 'http://127.0.0.1:1');
    expect(answerNotice('deposit', result).message).toBe('Could not submit deposit request.');
    expect(answerNotice('withdrawal', result).message).toBe('Could not submit withdrawal request.');
  });
});

describe('invite links', () => {
  it('end with "/?ref=" and the uid, and the shared message carries the same link', () => {
    // The base address ends in a slash, and the link must still contain just one before the query.
    const link = inviteLink('https://ordavo.example/', 'uid-42');
    expect(link).toBe('https://ordavo.example/?ref=uid-42');
    expect(inviteMessage(link)).toBe(`🚀 Join me on Ordavo!\n\nUse my invite link:\n${link}`);
  });
});
