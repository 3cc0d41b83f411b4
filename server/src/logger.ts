import pino, { type DestinationStream, type Level, type Logger } from 'pino';
import { prettyFactory } from 'pino-pretty';
import { redactedLogSerializers } from './logRedaction';
import type { ServerMode } from './settings';

export type { Logger };

export interface LoggerOptions {
  mode: ServerMode;
  level?: Level;
  /** Where the lines go; the process's standard output when left out. */
  destination?: DestinationStream;
}

/**
 * The server's one logger, made once by whoever starts it and handed to every part: JSON lines in
 * production, for a log collector; readable lines in development, for the person at the console.
 */
export function createLogger({ mode, level = 'info', destination }: LoggerOptions): Logger {
  const options = { level, serializers: redactedLogSerializers };
  if (mode === 'production') return destination ? pino(options, destination) : pino(options);
  // Formatted on this thread as each line is written, so nothing waits in a queue at exit.
  const pretty = prettyFactory({ translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' });
  const out = destination ?? process.stdout;
  return pino(options, { write: (line: string) => void out.write(pretty(line)) });
}

/** The logger of parts made without one (tests, benchmarks): it says nothing. */
export const silentLogger: Logger = pino({ level: 'silent' });
