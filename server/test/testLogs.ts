import { createLogger, silentLogger, type Logger } from '../src/logger';
import type { ServerMode } from '../src/settings';
import { TEST_LOGS } from '../testing/spawnServer';

// A green run prints nothing: what the tests start logs nowhere and the suites announce nothing,
// so a real error stands out. `ORDAVO_TEST_LOGS=1` shows both, for a run that needs looking into.

/** A line for whoever looks into a run. */
export function testLog(line: string): void {
  if (TEST_LOGS) console.info(line);
}

/** The logger of a part a test makes: readable lines with `ORDAVO_TEST_LOGS=1`, else silent. */
export function testLogger(): Logger {
  return TEST_LOGS ? createLogger({ mode: 'development' }) : silentLogger;
}

/** A logger whose lines a test reads, for tests of what gets logged. */
export function capturedLogger(mode: ServerMode): { logger: Logger; lines: string[] } {
  const lines: string[] = [];
  const logger = createLogger({ mode, destination: { write: (line) => void lines.push(line) } });
  return { logger, lines };
}
