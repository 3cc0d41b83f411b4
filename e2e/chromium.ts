// The lookup is shared with `npm test`, which installs Chromium when there is none.
export { findChromium } from '../scripts/chromium.mjs';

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
