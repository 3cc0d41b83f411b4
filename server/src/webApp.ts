import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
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

export interface WebAppOptions {
  /** The exported web build. */
  webDir: string;
  /** The configured public address (it may differ from the address a page was loaded from). */
  publicUrl: () => string;
  /** Other origins the web app loads from or talks to (ORDAVO_WEB_ORIGINS). */
  webOrigins: string[];
}

/**
 * The web app's (and with it the console's) Content-Security-Policy. The chart is a sandboxed
 * `srcdoc` frame whose page is inline scripts; such a frame inherits this policy, hence
 * `'unsafe-inline'` for scripts. React Native Web writes inline styles. Images come from
 * anywhere over https (avatars, placeholders), and from this server under its public address.
 */
export function webAppCsp(publicUrl: string, webOrigins: string[]): Record<string, string[]> {
  const own = new URL(publicUrl);
  const origins = [own.origin, ...webOrigins];
  const sockets = [own, ...webOrigins.map((o) => new URL(o))].map(
    (url) => `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`,
  );
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'unsafe-inline'", ...webOrigins],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...origins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...origins, ...sockets],
    // Frames the web app opens itself, e.g. the phone sign-in's reCAPTCHA beside Firebase.
    'frame-src': ["'self'", ...webOrigins],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/** Helmet's headers, with the web app's policy, on every answer of `scope`. */
async function securityHeaders(scope: FastifyInstance, options: WebAppOptions): Promise<void> {
  // The public address names the port only once the server listens: worked out per answer,
  // again only when it changed.
  let last = { publicUrl: '', csp: {} as Record<string, string[]> };
  const current = () => {
    const publicUrl = options.publicUrl();
    if (last.publicUrl !== publicUrl) {
      last = { publicUrl, csp: webAppCsp(publicUrl, options.webOrigins) };
    }
    return last.csp;
  };
  const names = Object.keys(webAppCsp('http://localhost', []));
  await scope.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: Object.fromEntries(
        names.map((name) => [name, [() => (current()[name] as string[]).join(' ')]]),
      ),
    },
    // The Google sign-in popup returns to an app page that reads the answer through
    // window.opener; an opener policy on the app's pages but not on every page the popup passes
    // through (Google's, the local stand-in's) severs that link.
    crossOriginOpenerPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
}

/**
 * Serves the exported web build at "/" under the security headers (the console is one of its
 * routes). Unknown paths that look like app routes get index.html so deep links
 * (/tradinglayout?x=1) load the app; API paths keep their JSON 404. The API's own answers go
 * without these headers: they are no pages, and the database's calls are the hot path.
 */
export async function registerWebApp(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  const { webDir } = options;
  const indexFile = path.join(webDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn(`No web build at ${webDir}; run "npm run export:web" to serve the app.`);
    return;
  }
  await app.register(async (scope) => {
    await securityHeaders(scope, options);
    await scope.register(compress, {
      encodings: ['br', 'gzip'],
      // Quality 5 packs the bundle within a few per cent of the best, at a fraction of the
      // time quality 11 would spend on every cold load.
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    });
    await serveBuild(scope, webDir);
  });
}

/** Expo names build output after its content ("entry-<md5>.js", "Ionicons.<md5>.ttf"). */
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;

/**
 * A file whose name carries its content hash never changes: a browser keeps it for a year and
 * does not ask again. Everything else (index.html above all, which names the current bundle) is
 * revalidated on every visit, an answer of a few hundred bytes when nothing changed.
 */
export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

async function serveBuild(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', cacheControlFor(filePath));
    },
  });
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
    return reply.type('text/html').header('cache-control', 'no-cache').sendFile('index.html');
  });
}
