import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The system Chromium: the ORDAVO_CHROMIUM setting, else the first chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.ORDAVO_CHROMIUM;
  if (configured) {
    if (!fs.existsSync(configured))
      throw new Error(`ORDAVO_CHROMIUM points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No chromium on PATH: install it (apt-get install -y chromium) or set ORDAVO_CHROMIUM.',
  );
}

/** Flags for a headless run on a closed network; the sandbox is dropped only for root. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
