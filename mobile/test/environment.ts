import path from 'node:path';
import { formatWithOptions } from 'node:util';
import type { Circus } from '@jest/types';
import ReactNativeEnv from '@react-native/jest-preset/jest/react-native-env';

// The preset's environment, plus Node's own fetch as `nodeFetch`: the app's runtime swaps the
// global fetch for a native one that is only a stub under Jest, and the cloud tests need a real
// client to talk to ordavo-server.
//
// It also holds back what a test logs: the app logs every refusal and failed query, and the
// tests provoke thousands of them on purpose. A test's lines (its hooks' included) are printed
// only when it fails, so a green run stays quiet and a real error stands out;
// ORDAVO_TEST_LOGS=1 prints everything as it happens.

const HELD_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type HeldMethod = (typeof HELD_METHODS)[number];

interface HeldLine {
  method: HeldMethod;
  args: unknown[];
  /** Where it was logged; the stack is only formatted if the line is printed. */
  at: Error;
}

export default class CloudTestEnvironment extends ReactNativeEnv {
  private held: HeldLine[] = [];

  constructor(...args: ConstructorParameters<typeof ReactNativeEnv>) {
    super(...args);
    this.global.nodeFetch = this.global.fetch;
  }

  override async setup() {
    await super.setup();
    if (process.env.ORDAVO_TEST_LOGS === '1') return;
    // Jest gives the test its console before setup; tests that spy on a method wrap this one.
    const console = this.global.console;
    for (const method of HELD_METHODS) {
      console[method] = (...args: unknown[]) => {
        this.held.push({ method, args, at: new Error() });
      };
    }
  }

  handleTestEvent(event: Circus.Event) {
    switch (event.name) {
      case 'test_start':
        // What the file's setup logged belongs to no test; a failed hook prints it.
        this.held = [];
        break;
      case 'test_done':
        if (event.test.errors.length > 0) this.printHeld(`"${fullName(event.test)}" failed`);
        this.held = [];
        break;
      case 'hook_failure':
        this.printHeld(`${event.hook.type} failed`);
        this.held = [];
        break;
    }
  }

  private printHeld(what: string) {
    if (this.held.length === 0) return;
    // Straight to stderr: through Jest's console every line would point at this file.
    const lines = this.held.map(({ method, args, at }) => {
      const text = formatWithOptions({ depth: 4 }, ...args).replace(/\n/g, '\n      ');
      return `    console.${method}\n      ${text}\n${origin(at)}`;
    });
    process.stderr.write(`\n  ● ${what}; what it logged:\n\n${lines.join('\n')}\n`);
  }
}

function fullName(test: Circus.TestEntry): string {
  const names: string[] = [];
  for (let block: Circus.DescribeBlock | undefined = test.parent; block; block = block.parent) {
    if (block.parent) names.unshift(block.name);
  }
  return [...names, test.name].join(' › ');
}

/** The first frame outside this file: where the test or the app logged the line. */
function origin(at: Error): string {
  const frame = at.stack
    ?.split('\n')
    .find((line) => /^\s+at /.test(line) && !line.includes(__filename));
  return frame ? `      ${frame.trim().replace(process.cwd() + path.sep, '')}\n` : '';
}
