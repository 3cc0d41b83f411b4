import { readFile } from 'node:fs/promises';
import { decodeSnapshot, encodeQuery, paths, periodOf, type WireSnapshot } from '@ordavo/model';
import { decodeJwt } from 'jose';
import { verifyPeriod, type ReadDoc } from './verify';
import { verifyTrades } from './verifyTrades';

// npm run verify-market -- <period> [server address]: recomputes an ended hour of the market
// from what the server publishes. <period> is the UTC hour number since 1970 (`now` for the hour
// that ended last).
// npm run verify-market -- trades [closed-trades.json] [server address]: recomputes a player's
// settled tournament trades, from an exported list of their closed trades or, without one, from
// their own `users/<uid>/closedTrades` read with the ID token in ORDAVO_TOKEN (an environment
// variable, so the token stays out of the process list and the shell history).

const USAGE = [
  'Usage: npm run verify-market -- <period | now> [server address]',
  '       npm run verify-market -- trades [closed-trades.json] [server address]',
  '       (without a file, ORDAVO_TOKEN holds the signed-in player’s ID token)',
].join('\n');

async function post(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json() as Promise<unknown>;
}

const reader =
  (base: string): ReadDoc =>
  async (path) => {
    const { doc } = (await post(base, '/cloud/db/get', { path })) as { doc: WireSnapshot };
    return decodeSnapshot(doc).data;
  };

/** An export is a list of records, of `{ id, data }` snapshots, or an object keyed by id. */
function recordsOf(exported: unknown): Record<string, unknown>[] {
  const list = Array.isArray(exported)
    ? (exported as unknown[])
    : exported && typeof exported === 'object'
      ? Object.entries(exported).map(([id, data]) => ({ id, ...(data as object) }))
      : null;
  if (!list) throw new Error('The export is not a list of closed trades.');
  return list.map((item) => {
    const entry = item as { id?: unknown; data?: unknown; exists?: unknown };
    if (entry.data && typeof entry.data === 'object' && 'exists' in entry) {
      return { id: entry.id, ...(entry.data as object) };
    }
    return entry as Record<string, unknown>;
  });
}

async function ownClosedTrades(base: string): Promise<Record<string, unknown>[]> {
  const token = process.env.ORDAVO_TOKEN;
  if (!token) throw new Error(`No export given and ORDAVO_TOKEN is not set.\n${USAGE}`);
  let uid: string | undefined;
  try {
    uid = decodeJwt(token).sub;
  } catch {
    uid = undefined;
  }
  if (!uid) throw new Error('ORDAVO_TOKEN is not an ID token.');
  const query = encodeQuery({ collection: paths.closedTrades(uid) });
  const { docs } = (await post(base, '/cloud/db/query', { query }, token)) as {
    docs: WireSnapshot[];
  };
  return docs.map((d) => ({ id: d.id, ...decodeSnapshot(d).data }));
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const isAddress = (a: string) => /^https?:\/\//.test(a);
  const base = args.find(isAddress) ?? process.env.ORDAVO_URL ?? 'http://localhost:8080';
  const [arg, file] = args.filter((a) => !isAddress(a));
  if (arg === 'trades') {
    const records = file
      ? recordsOf(JSON.parse(await readFile(file, 'utf8')))
      : await ownClosedTrades(base);
    const check = await verifyTrades(reader(base), records);
    console.log(JSON.stringify(check, null, 2));
    return check.ok ? 0 : 1;
  }
  const period = arg === 'now' ? periodOf(Date.now() / 1000) - 1 : Number.parseInt(arg ?? '', 10);
  if (!Number.isInteger(period)) {
    console.error(USAGE);
    return 2;
  }
  const check = await verifyPeriod(reader(base), period);
  console.log(JSON.stringify(check, null, 2));
  return check.ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
