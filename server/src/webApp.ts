import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { backendPaths } from '@ordavo/model';
import type { FastifyInstance } from 'fastify';

/** "/admin/add-funds" → "/admin/", "/transactions" → "/transactions". */
const firstSegment = (route: string) => /^\/[^/]*\/?/.exec(route)?.[0] ?? route;

// Paths the single-page fallback must never answer with the app's HTML: the local cloud, the
// image upload, the health check and the Backend's calls.
const API_PREFIXES = [
  ...new Set(['/cloud/', '/v1_1/', '/healthz', ...Object.values(backendPaths).map(firstSegment)]),
];

/**
 * Serves the exported web build at "/". Unknown paths that look like app routes get index.html so
 * deep links (/tradinglayout?x=1) load the app; API paths keep their JSON 404.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const indexFile = path.join(webDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn(`No web build at ${webDir}; run "npm run export:web" to serve the app.`);
    return;
  }
  await app.register(fastifyStatic, { root: webDir, wildcard: false, index: ['index.html'] });
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    // A browser navigating to an app route under an API prefix (/admin/AdminDashboard) asks for
    // HTML; API clients do not, and keep their JSON 404.
    const navigates = (request.headers.accept ?? '').includes('text/html');
    const isApi = !navigates && API_PREFIXES.some((prefix) => url.startsWith(prefix));
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (isApi || !wantsPage || path.extname(url.split('?')[0] ?? '') !== '') {
      return reply.code(404).send({ error: 'Not found', code: 'not-found' });
    }
    return reply.type('text/html').sendFile('index.html');
  });
}
