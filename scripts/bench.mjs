// npm run bench -- <name>: runs bench/<name>.ts, which ends its output with "RESULT <name> ...".
import fs from 'node:fs';
import path from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';

const name = process.argv[2];
const available = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.replace(/\.bench\.ts$/, ''));
if (!name || !available.includes(name)) {
  console.error(
    `Usage: npm run bench -- <name>\nBenchmarks: ${available.join(', ') || '(none yet)'}`,
  );
  process.exit(2);
}
ensureInstalled();
process.exit(run('npx', ['tsx', `bench/${name}.bench.ts`, ...process.argv.slice(3)]));
