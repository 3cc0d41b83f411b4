import type { AddressInfo } from 'node:net';
import Fastify, { LogController, type FastifyBaseLogger } from 'fastify';
import type { Logger } from '../logger';
import type { ServerSettings } from '../settings';
import { sendError } from './errors';

/**
 * The Fastify instance every start of the server builds on, with the one error edge, and the
 * server's public address (the configured one, else localhost and the port it listens on).
 */
export function baseServer(settings: ServerSettings, logger?: Logger) {
  // Without a logger Fastify keeps its no-op one, which costs a request nothing.
  const loggerInstance: FastifyBaseLogger | undefined = logger;
  const app = Fastify({
    loggerInstance,
    // Production keeps a line per request; development logs only what goes wrong.
    logController: new LogController({ disableRequestLogging: settings.mode !== 'production' }),
    bodyLimit: 1024 * 1024,
    // Client addresses (rate limits, the development tools' loopback check) come from
    // X-Forwarded-For only when it is set by a proxy the settings name.
    trustProxy: settings.trustProxy,
  });
  app.setErrorHandler(sendError);
  const publicUrl = () =>
    settings.publicUrl ||
    `http://localhost:${(app.server.address() as AddressInfo | null)?.port ?? settings.port}`;
  return { app, publicUrl };
}
