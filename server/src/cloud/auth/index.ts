export { AuthError } from './errors';
export { registerAuthRoutes } from './routes';
export { rememberVerifiedTokens } from './verifiedTokens';
export {
  createAuthService,
  normalizeEmail,
  type AuthService,
  type AuthServiceOptions,
  type AuthUser,
  type Session,
  type SessionUser,
} from './service';

declare module 'fastify' {
  interface FastifyInstance {
    /** The auth service, for routes that verify callers (database, Backend). */
    auth: import('./service').AuthService;
  }
}
