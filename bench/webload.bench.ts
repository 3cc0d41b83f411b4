// Loading the web app on a phone's connection: headless Chromium throttled to 4 Mbit/s down,
// 1 Mbit/s up and 100 ms latency opens the entry route, once with an empty cache and once again
// in the same browser, and stops when the splash screen has drawn its first frame (the welcome
// screen follows it). Bytes are what crossed the network, compressed, headers included.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { startBenchServer } from './src/benchServer';
import { printResult, round } from './src/stats';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.join(root, 'mobile', 'dist');
if (!fs.existsSync(path.join(webDir, 'index.html'))) {
  console.error('No web build in mobile/dist: run "npm run export:web" first.');
  process.exit(1);
}

const PHONE_NETWORK = {
  offline: false,
  latency: 100,
  downloadThroughput: (4 * 1024 * 1024) / 8,
  uploadThroughput: (1 * 1024 * 1024) / 8,
};

interface Visit {
  bytes: number;
  ms: number;
  requests: number;
  fromCache: number;
  revalidated: number;
}

async function visit(page: Page, url: string): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  let bytes = 0;
  let requests = 0;
  let fromCache = 0;
  let revalidated = 0;
  cdp.on('Network.requestWillBeSent', () => requests++);
  cdp.on(
    'Network.responseReceived',
    (e: { response: { fromDiskCache?: boolean; fromMemoryCache?: boolean; status: number } }) => {
      if (e.response.fromDiskCache || e.response.fromMemoryCache) fromCache++;
      if (e.response.status === 304) revalidated++;
    },
  );
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page
    .getByRole('progressbar', { name: 'Starting Ordavo' })
    .waitFor({ state: 'visible', timeout: 120_000 });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  const ms = Date.now() - started;
  await cdp.detach();
  return { bytes, ms, requests, fromCache, revalidated };
}

const server = await startBenchServer('webload', { webDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const cold = await visit(await context.newPage(), `${server.url}/`);
  // A new tab of the same browser: its cache holds what the first visit kept.
  const repeat = await visit(await context.newPage(), `${server.url}/`);
  const kb = (n: number) => `${round(n / 1024)} kB`;
  console.log(
    `cold: ${kb(cold.bytes)} in ${cold.requests} requests, ${cold.ms} ms; ` +
      `repeat: ${kb(repeat.bytes)} in ${repeat.requests} requests (${repeat.fromCache} from the ` +
      `cache, ${repeat.revalidated} revalidated), ${repeat.ms} ms`,
  );
  printResult('webload', {
    cold_bytes: cold.bytes,
    cold_ms: cold.ms,
    repeat_bytes: repeat.bytes,
  });
} finally {
  await browser.close();
  await server.close();
}
