import Fastify, { type FastifyInstance } from 'fastify';
import { AppError } from './errors';
import type { ServerSettings } from './settings';
import { registerWebApp } from './webApp';

export interface ServerOptions {
  settings: ServerSettings;
  /** Fastify's logger; off in tests. */
  logger?: boolean;
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof AppError) {
      return reply.code(error.status).send({ error: error.message, code: error.code });
    }
    const { statusCode, message } = error as { statusCode?: number; message?: string };
    if (statusCode && statusCode >= 400 && statusCode < 500) {
      const code =
        statusCode === 413
          ? 'payload-too-large'
          : statusCode === 429
            ? 'too-many-requests'
            : 'invalid-argument';
      return reply.code(statusCode).send({ error: message ?? 'Bad request', code });
    }
    request.log.error(error);
    return reply.code(500).send({ error: 'Internal server error', code: 'internal' });
  });

  app.get('/healthz', async () => ({ ok: true, mode: settings.mode }));

  await registerWebApp(app, settings.webDir);
  return app;
}
