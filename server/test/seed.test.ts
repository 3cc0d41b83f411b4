/*
 * Checks what createServer puts into an empty data folder on its first start, and that a later
 * start on that folder keeps what it finds. Each test boots a real server through start, then
 * reads the outcome from app.db and from the lines the server printed. The operator's password is
 * taken from those lines, and signing in with it over the HTTP route proves that it works. Tests
 * that start twice close the first server before the second opens the same folder. Servers and
 * folders are recorded in two shared lists, so afterEach can clean up even when an assertion fails
 * midway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Timestamp } from '@ordavo/model';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../src/createServer';
import { readServerSettings } from '../src/settings';

const dirs: string[] = [];
const apps: FastifyInstance[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-seed-'));
  dirs.push(dir);
  return dir;
}

/**
 * The web folder named here is never created, and print collects the server's lines in an array
 * for the test to read.
 */
async function start(dataDir: string, store: 'sqlite' | 'memory' = 'sqlite') {
  const lines: string[] = [];
  const settings = {
    ...readServerSettings({}),
    dataDir,
    webDir: path.join(dataDir, 'no-web'),
    adminEmail: 'ops@example.com',
  };
  const app = await createServer({ settings, store, print: (line) => lines.push(line) });
  apps.push(app);
  return { app, lines };
}

/**
 * Pass an app that start returned and that is still in the list: indexOf gives -1 for any other,
 * and splice would then drop the last entry. The entry goes only after close succeeds, so
 * afterEach retries a close that threw.
 */
async function stop(app: FastifyInstance) {
  await app.close();
  apps.splice(apps.indexOf(app), 1);
}

function printedPassword(lines: string[]): string | undefined {
  // A line ending in "password (shown only this once): abc123" yields "abc123". Lines that don't
  // match map to undefined and find skips them, so the result is undefined when no password was
  // printed.
  return lines.map((l) => /password \(shown only this once\): (\S+)$/.exec(l)?.[1]).find(Boolean);
}

async function signIn(app: FastifyInstance, password: string) {
  // inject hands the request to Fastify without opening a port. The email has to equal the
  // adminEmail set in start.
  return app.inject({
    method: 'POST',
    url: '/cloud/auth/signIn',
    payload: { email: 'ops@example.com', password },
  });
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so nothing carries into the next
  // test. Servers close before their folders are deleted.
  for (const app of apps.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('first start', () => {
  it('seeds the counter, the settings, an operator and a live one-day tournament', async () => {
    // Taken before the start, so the tournament's startTime must fall between this and a later
    // Date.now().
    const before = Date.now();
    const { app, lines } = await start(tempDir());
    const db = app.db;

    expect(db.get('meta/userCounter').data).toEqual({ count: 0 });
    const settings = db.get('settings/app').data;
    expect(settings).toEqual({
      enablePayouts: true,
      maintenanceMode: false,
      updatedAt: expect.any(Timestamp),
    });

    const users = db.query({ collection: 'users' });
    expect(users).toHaveLength(1);
    const operator = users[0]?.data as Record<string, unknown>;
    const uid = users[0]?.id as string;
    // toEqual compares the whole document: an extra field with a value fails, and so does a
    // missing null.
    expect(operator).toEqual({
      uid,
      displayName: expect.any(String),
      email: 'ops@example.com',
      countryCode: null,
      provider: 'password',
      profileCompleted: false,
      verified: false,
      verifiedAt: null,
      referredBy: null,
      createdAt: expect.any(Timestamp),
      accounts: {
        demo: { balance: 1000, type: 'practice' },
        real: { balance: 0, type: 'real' },
        tournament: { balance: 0, type: 'tournament' },
      },
      roles: { admin: true },
    });
    expect(db.get(`demoBalances/${uid}`).data).toEqual({
      username: operator.displayName,
      balance: 1000,
      avatar: '',
      country: '',
      createdAt: expect.any(Timestamp),
    });
    expect(app.auth.getUser(uid)).toMatchObject({ email: 'ops@example.com' });

    const tournaments = db.query({ collection: 'tournaments' });
    expect(tournaments).toHaveLength(1);
    expect(tournaments[0]?.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const t = tournaments[0]?.data as Record<string, unknown> & {
      payoutStructure: { amount: number }[];
      rankTiers: { name: string; max: number }[];
      startTime: number;
      endTime: number;
    };
    expect(t).toMatchObject({
      type: 'tournament',
      status: 'Live',
      durationMinutes: 1440,
      collectedFunds: 0,
      // A fresh install can walk from sign-up to joining.
      registrationOpen: true,
      createdAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
    });
    expect(t.startTime).toBeGreaterThanOrEqual(before);
    expect(t.startTime).toBeLessThanOrEqual(Date.now());
    // 86,400,000 ms, which agrees with durationMinutes: 1440 × 60,000.
    expect(t.endTime - t.startTime).toBe(24 * 60 * 60 * 1000);
    expect(t.prizePool).toBe(t.payoutStructure.reduce((sum, p) => sum + p.amount, 0));
    expect(t.rebuyFee as number).toBeGreaterThanOrEqual(t.entryFee as number);
    // The last tier is open-ended. JSON would turn Infinity into null, so this also checks that
    // the number comes back intact.
    expect(t.rankTiers.map((tier) => tier.max)).toEqual([3, 5, 7, 10, 15, 20, Infinity]);
    expect(t.rankTiers[0]?.name).toBe('🏆 Grand Champion');

    const password = printedPassword(lines);
    expect(password).toBeDefined();
    expect(lines.join('\n')).toContain('ops@example.com');
    expect((await signIn(app, password as string)).statusCode).toBe(200);
  });

  it('seeds nothing again on a restart of the same data folder', async () => {
    const dataDir = tempDir();
    const first = await start(dataDir);
    const password = printedPassword(first.lines) as string;
    const uid = first.app.db.query({ collection: 'users' })[0]?.id;
    // Differs from the seeded value of true, so a second seeding would show.
    first.app.db.commit([{ op: 'set', path: 'settings/app', data: { enablePayouts: false } }]);
    await stop(first.app);

    const second = await start(dataDir);
    expect(second.lines).toEqual([]);
    expect(second.app.db.get('settings/app').data).toEqual({ enablePayouts: false });
    expect(second.app.db.query({ collection: 'users' }).map((u) => u.id)).toEqual([uid]);
    expect(second.app.db.query({ collection: 'tournaments' })).toHaveLength(1);
    expect((await signIn(second.app, password)).statusCode).toBe(200);
  });

  it('finishes a first start that was cut short without changing the password', async () => {
    const dataDir = tempDir();
    const first = await start(dataDir);
    const password = printedPassword(first.lines) as string;
    const uid = first.app.db.query({ collection: 'users' })[0]?.id;
    await stop(first.app);
    // The documents are gone but the account remains, as after a crash between the two.
    for (const file of fs.readdirSync(dataDir).filter((f) => f.startsWith('cloud.sqlite'))) {
      // The prefix also catches files SQLite keeps beside the database, such as a -wal file.
      fs.rmSync(path.join(dataDir, file));
    }

    const second = await start(dataDir);
    expect(printedPassword(second.lines)).toBeUndefined();
    // The rebuilt user document must carry the old uid, or the surviving account would have no
    // admin role.
    expect(second.app.db.get(`users/${uid}`).data).toMatchObject({ roles: { admin: true } });
    expect((await signIn(second.app, password)).statusCode).toBe(200);
  });

  it('seeds an in-memory server too', async () => {
    const { app, lines } = await start(tempDir(), 'memory');
    expect(app.db.get('meta/userCounter').exists).toBe(true);
    expect(printedPassword(lines)).toBeDefined();
  });
});
