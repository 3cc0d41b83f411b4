// npm test: every check, in order; all of them run, and any failure fails the whole command.
import { ensureChromium } from './chromium.mjs';
import { ensureInstalled, ensureWebExport, run } from './lib.mjs';

ensureInstalled();
// The browser tests need Chromium: install it now, or stop now rather than after the other checks.
if (!ensureChromium()) process.exit(1);

// The browser tests run on a web build whose splash lasts 1.5 s instead of 10 s. The setting
// is part of the export's source hash, so the next `npm start` exports again with 10 s.
process.env.ORDAVO_SPLASH_MS ||= '1500';

const steps = [
  ['typecheck', () => run('npm', ['run', 'typecheck'])],
  ['lint', () => run('npm', ['run', 'lint'])],
  ['scripts tests', () => run('node', ['--test', 'scripts/chromium.test.mjs'])],
  ['model tests', () => run('npm', ['test', '-w', 'model'])],
  ['server tests', () => run('npm', ['test', '-w', 'server'])],
  ['mobile tests', () => run('npm', ['test', '-w', 'mobile', '--', '--ci'])],
  ['web export', () => ensureWebExport()],
  ['browser tests', () => run('npm', ['test', '-w', 'e2e'])],
];

const failed = [];
for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const status = step();
  console.log(
    `=== ${name}: ${status === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
