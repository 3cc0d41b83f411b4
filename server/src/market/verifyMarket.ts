import { verifyPeriod } from './verify';

// npm run verify-market -- <period> [server address]: recomputes an ended hour of the market
// from what the server publishes. <period> is the UTC hour number since 1970 (`now` for the hour
// that ended last).

async function main(): Promise<number> {
  const [arg, base = process.env.ORDAVO_URL ?? 'http://localhost:8080'] = process.argv.slice(2);
  const period =
    arg === 'now' ? Math.floor(Date.now() / 3_600_000) - 1 : Number.parseInt(arg ?? '', 10);
  if (!Number.isInteger(period)) {
    console.error('Usage: npm run verify-market -- <period | now> [server address]');
    return 2;
  }
  const read = async (path: string) => {
    const res = await fetch(new URL('/cloud/db/get', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path }),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    const { doc } = (await res.json()) as {
      doc: { exists: boolean; data: Record<string, unknown> };
    };
    return doc.exists ? doc.data : null;
  };
  const check = await verifyPeriod(read, period);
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
