export { AuthError } from './errors';
export { registerAuthRoutes, type AuthRouteLimits } from './routes';
export { rememberVerifiedTokens } from './verifiedTokens';
export { createAuthService } from './createAuthService';
export { normalizeEmail } from './core';
export {
  type AuthService,
  type AuthServiceOptions,
  type AuthUser,
  type Session,
  type SessionUser,
  type UserDirectory,
} from './service';

/**
 * Adds the property to Fastify's type only. At run time it exists once the server has decorated
 * its instance with the service, so that must happen before a route reads it.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The auth service, for routes that verify callers (database, Backend). */
    auth: import('./service').AuthService;
  }
}
