// Start-up of ordavo-server on a fresh data folder and the latency of its health check.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from '@ordavo/server/src/createServer';
import { readServerSettings } from '@ordavo/server/src/settings';
import { printResult, quantile, round } from './src/stats';

/**
 * Times one server from its creation until it listens, then sends it 2000 health checks one after
 * another, so no request waits behind another of its own. Server and client share this process and
 * its event loop, and the samples include the client's work.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-bench-'));
const started = performance.now();
const app = await createServer({ settings: { ...readServerSettings({}), dataDir, port: 0 } });
await app.listen({ host: '127.0.0.1', port: 0 });
const startMs = performance.now() - started;
const { port } = app.server.address() as { port: number };

const samples: number[] = [];
for (let i = 0; i < 2000; i++) {
  const t = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/healthz`);
  // Reads the body to its end, so the sample covers the whole answer and the connection can be
  // reused.
  await res.arrayBuffer();
  samples.push(performance.now() - t);
}
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });

console.log(
  `start: ${round(startMs)} ms; healthz p50 ${round(quantile(samples, 0.5))} ms, p99 ${round(quantile(samples, 0.99))} ms over ${samples.length} requests`,
);
printResult('startup', {
  start_ms: round(startMs),
  healthz_p99_ms: round(quantile(samples, 0.99)),
});
