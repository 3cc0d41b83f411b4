import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The picture map is generated and committed; this fails when it falls behind the flag package.
it('matches the flag package it was generated from', () => {
  const script = path.resolve(__dirname, '../../../../scripts/generate-flags.mjs');
  expect(() =>
    execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' }),
  ).not.toThrow();
});
