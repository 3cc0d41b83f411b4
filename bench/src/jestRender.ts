// Benchmarks of React Native components: the bench file runs itself in Jest with jest-expo (the
// app's transforms and React Native's renderer under Node), then prints what the run measured.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { printResult, quantile, round } from './stats';

type Figures = Record<string, number>;

declare const test: (name: string, fn: () => Promise<void>, timeout?: number) => void;

/**
 * Inside Jest: registers the benchmark that `prepare` gives as a test that hands its figures back through a file.
 * Under tsx: runs this bench file in Jest and prints the RESULT line that `finish` makes.
 */
export function runInJest(
  prepare: () => (report: (figures: Figures) => void) => void | Promise<void>,
  finish: (figures: Figures) => Figures,
): void {
  if (process.env.JEST_WORKER_ID) {
    // Testing Library registers its hooks when loaded, so `prepare` runs at the file's top level.
    const benchmark = prepare();
    const report = (f: Figures) => fs.writeFileSync(process.env.BENCH_OUT!, JSON.stringify(f));
    test('benchmark', async () => {
      await benchmark(report);
    }, 600_000);
    return;
  }
  const file = path.resolve(process.argv[1]!);
  const name = path.basename(file).replace(/\.bench\.ts$/, '');
  const root = path.resolve(path.dirname(file), '..');
  const mobile = path.join(root, 'mobile');
  const base = createRequire(path.join(mobile, 'package.json'))('./jest.config.js');
  const config = {
    ...base,
    rootDir: mobile,
    roots: [mobile, path.dirname(file)],
    testMatch: [file],
    globalSetup: undefined,
    globalTeardown: undefined,
  };
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-bench-')), 'figures.json');
  const run = spawnSync(
    'npx',
    [
      'jest',
      '--config',
      JSON.stringify(config),
      '--runTestsByPath',
      file,
      ...(process.env.BENCH_VERBOSE ? [] : ['--silent']),
    ],
    {
      cwd: mobile,
      stdio: 'inherit',
      env: { NODE_ENV: 'production', ...process.env, BENCH_OUT: out },
    },
  );
  if (run.status !== 0 || !fs.existsSync(out)) {
    console.error(`The ${name} benchmark failed in Jest (status ${run.status}).`);
    process.exit(1);
  }
  const figures = finish(JSON.parse(fs.readFileSync(out, 'utf8')) as Figures);
  fs.rmSync(path.dirname(out), { recursive: true, force: true });
  printResult(name, Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, round(v)])));
}

/** Resolves once the work React queued has run. */
export const settled = () => new Promise((resolve) => setImmediate(resolve));

export const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

/** The `<name>_p50`, `<name>_p95` and `<name>_max` figures of a run's samples. */
export function summarise(name: string, samples: number[]): Figures {
  return {
    [`${name}_p50`]: quantile(samples, 0.5),
    [`${name}_p95`]: quantile(samples, 0.95),
    [`${name}_max`]: quantile(samples, 1),
  };
}

/** A figure in milliseconds for the summary lines. */
export const ms = (value: number | undefined) => `${(value ?? 0).toFixed(2)} ms`;
