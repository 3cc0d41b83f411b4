import { randomBytes } from 'node:crypto';
import {
  TOURNAMENT_START_BALANCE,
  DEMO_START_BALANCE,
  newDocumentId,
  NEW_USER_ACCOUNTS,
  paths,
  PUBLIC_ID_COUNTER_START,
  RANK_TIERS,
  serverTime,
  type DocumentData,
  type Write,
} from '@ordavo/model';
import type { AuthService } from './cloud/auth';
import type { DocumentEngine } from './cloud/db';

// What a new deployment needs before its first sign-up: the public-id counter, the app-wide
// settings, one operator and a tournament to try the app with. The counter doubles as the mark of
// a seeded database, so a restart (or a second server racing on one folder) seeds nothing.

const OPERATOR_NAME = 'Ordavo Operator';
const SAMPLE_MINUTES = 24 * 60;

/** The documents that sign-up provisioning gives every user, here for the operator. */
function operatorDocuments(uid: string, email: string): Write[] {
  const user: DocumentData = {
    uid,
    // No publicId: the counter stays at 0 so the first sign-up is USR-000001, and the app gives
    // the operator the next free one at their first sign-in, as for any user without one.
    displayName: OPERATOR_NAME,
    email,
    countryCode: null,
    provider: 'password',
    profileCompleted: false,
    verified: false,
    verifiedAt: null,
    referredBy: null,
    createdAt: serverTime(),
    accounts: NEW_USER_ACCOUNTS,
    roles: { admin: true },
  };
  const demoBalance: DocumentData = {
    username: OPERATOR_NAME,
    balance: DEMO_START_BALANCE,
    avatar: '',
    country: '',
    createdAt: serverTime(),
  };
  return [
    { op: 'set', path: paths.user(uid), data: user },
    { op: 'set', path: paths.demoBalance(uid), data: demoBalance },
  ];
}

function sampleTournament(now: number): DocumentData {
  const payoutStructure = [
    { rank: 1, amount: 500 },
    { rank: 2, amount: 300 },
    { rank: 3, amount: 200 },
  ];
  return {
    name: 'Ordavo Starter Cup',
    description: 'A one-day practice tournament to try trading competitions on KOVA/USD.',
    rules:
      'Every player starts with the same balance. The highest balance at the end wins. ' +
      'Rebuy when your balance falls below half of the start.',
    onRegisterInfo: `You receive a tournament account with ${TOURNAMENT_START_BALANCE} to trade.`,
    startingBalance: TOURNAMENT_START_BALANCE,
    prizePool: payoutStructure.reduce((sum, p) => sum + p.amount, 0),
    payoutStructure,
    entryFee: 0,
    rebuyFee: 0,
    // Open, so a fresh install can be tried from sign-up to standings.
    registrationOpen: true,
    durationMinutes: SAMPLE_MINUTES,
    startTime: now,
    endTime: now + SAMPLE_MINUTES * 60_000,
    status: 'Live',
    rankTiers: RANK_TIERS,
    type: 'tournament',
    collectedFunds: 0,
    createdAt: serverTime(),
    updatedAt: serverTime(),
  };
}

/**
 * Everything a first start writes: the counter (the seeded mark), the app-wide switches, the
 * operator's documents and the sample tournament.
 */
export function firstStartDocuments(uid: string, email: string, now: number): Write[] {
  return [
    { op: 'set', path: paths.userCounter, data: { count: PUBLIC_ID_COUNTER_START } },
    {
      op: 'set',
      path: paths.appSettings,
      data: { enablePayouts: true, maintenanceMode: false, updatedAt: serverTime() },
    },
    ...operatorDocuments(uid, email),
    { op: 'set', path: paths.tournament(newDocumentId()), data: sampleTournament(now) },
  ];
}

export interface SeedOptions {
  auth: AuthService;
  db: DocumentEngine;
  adminEmail: string;
  /** Gets the operator's address and one-time password; nothing else ever shows it. */
  print: (line: string) => void;
  now?: () => number;
}

/** Seeds an empty database; returns false (and writes nothing) when it was seeded before. */
export async function seedFirstStart(options: SeedOptions): Promise<boolean> {
  const { auth, db } = options;
  if (db.get(paths.userCounter).exists) return false;

  // An operator account without documents is left from a first start cut short: keep its
  // password, which was printed then.
  let operator = auth.getUserByEmail(options.adminEmail);
  let password: string | null = null;
  if (!operator) {
    password = randomBytes(12).toString('base64url');
    operator = await auth.createUser({ email: options.adminEmail, password });
  }

  const now = (options.now ?? Date.now)();
  db.commit([...firstStartDocuments(operator.uid, operator.email as string, now)], {
    reads: [{ path: paths.userCounter, version: 0 }],
  });

  options.print(`Operator account: ${operator.email}`);
  options.print(
    password
      ? `Operator password (shown only this once): ${password}`
      : 'Operator password: unchanged (the account already existed)',
  );
  return true;
}
