// Shared steps of the front-door commands.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildChartPage } from './build-chart-page.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

/** `npm ci` when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const lock = path.join(root, 'package-lock.json');
  const stamp = path.join(root, 'node_modules', '.package-lock.json');
  const fresh = fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs >= fs.statSync(lock).mtimeMs;
  if (!fresh) {
    console.log('Installing packages (npm ci)...');
    if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
      console.error('npm ci failed');
      process.exit(1);
    }
  }
  // The app imports the chart page as a generated module (see scripts/build-chart-page.mjs).
  buildChartPage();
}

const webSources = [
  'mobile/app',
  'mobile/src',
  'mobile/assets',
  'mobile/app.config.ts',
  'mobile/settings.json',
  'mobile/package.json',
  'model/src',
  'package-lock.json',
];

function hashSources() {
  const hash = crypto.createHash('sha256');
  const visit = (p) => {
    if (!fs.existsSync(p)) return;
    const stat = fs.statSync(p);
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(p).sort()) {
        if (!/\.test\.tsx?$/.test(name)) visit(path.join(p, name));
      }
    } else {
      hash.update(path.relative(root, p));
      hash.update(fs.readFileSync(p));
    }
  };
  for (const source of webSources) visit(path.join(root, source));
  // Settings are baked into the build, so a changed ORDAVO_* variable also needs a new export.
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('ORDAVO_')) hash.update(`${key}=${value}`);
  }
  return hash.digest('hex');
}

/** Exports the web app into mobile/dist unless the sources are unchanged since the last export. */
export function ensureWebExport({ force = false } = {}) {
  const dist = path.join(root, 'mobile', 'dist');
  const stampFile = path.join(dist, '.source-hash');
  const hash = hashSources();
  if (!force && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === hash) return 0;
  console.log('Exporting the web app (expo export --platform web)...');
  // --clear: Metro's transform cache does not key on the environment, so without it a changed
  // ORDAVO_* setting would ship the config of the previous export.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'];
  const status = run('npx', args, {
    cwd: path.join(root, 'mobile'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (status === 0) fs.writeFileSync(stampFile, hash);
  return status;
}
