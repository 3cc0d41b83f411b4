/*
 * Maps the HTTP calls under /cloud/auth onto the auth service. A typical handler checks the body
 * against a shared schema, hands the plain values to the service and returns the result as the
 * JSON reply; errors thrown on the way go on to Fastify's error handling, except that the browser
 * form of the password reset turns expected ones into a page. The calls are registered in one
 * plugin scope, which keeps the form parser, rate limiter and hooks away from the rest of the app.
 * Those must be set up before the routes, because Fastify's onRoute hooks see just the routes
 * added after them.
 */
import rateLimit from '@fastify/rate-limit';
import { authBodies, MIN_PASSWORD_LENGTH } from '@ordavo/model';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { AppError } from '../../errors';
import { bearerToken } from '../../http/bearer';
import { parseInput } from '../../http/validation';
import { AuthError, authErrors } from './errors';
import { acceptFormPosts, escapeHtml, hiddenInput, renderPage, sendPage } from './pages';
import type { AuthService } from './service';

/**
 * Turns a missing bearer token into a refusal; whether the token is valid is decided later, by the
 * service's readBearer.
 */
function bearerOf(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw authErrors.missingIdToken();
  return token;
}

const RESET_TITLE = 'Choose a new Ordavo password';

/** Requests one client address may make to the auth calls that cost something per call. */
export interface AuthRouteLimits {
  /** Accounts created per hour. */
  signupsPerHour: number;
  /** SMS codes asked for per hour. */
  phoneCodesPerHour: number;
  /** Sign-in method look-ups per minute. */
  lookupsPerMinute: number;
}

/**
 * Windows are in milliseconds, so HOUR is 3,600,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A route option counting requests per client address (`request.ip`) for one call. */
function perClient(name: string, max: number, timeWindow: number): RouteShorthandOptions {
  // The call's name is part of the key, so one client's sign-ups and look-ups are counted under
  // different keys.
  return {
    config: {
      rateLimit: { max, timeWindow, keyGenerator: (request) => `${name}:${request.ip}` },
    },
  };
}

/**
 * Draws the form for the first visit and again, with a message, after a failed try. The code
 * travels in a hidden field so the next post still carries it. The minlength attributes are
 * checked by the browser alone; the service checks the length again.
 */
function resetForm(code: string, error?: string): string {
  return renderPage(
    RESET_TITLE,
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/cloud/auth/resetPassword">
${hiddenInput('code', code)}
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">
<label for="confirmPassword">Confirm password</label>
<input id="confirmPassword" name="confirmPassword" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">
<button type="submit">Save password</button>
</form>`,
  );
}

/** The HTTP face of the auth service, under /cloud/auth. */
export async function registerAuthRoutes(
  app: FastifyInstance,
  auth: AuthService,
  limits: AuthRouteLimits,
): Promise<void> {
  // The prefix given at the end of this call is put before the paths below. resetForm and the
  // service's reset mail spell out /cloud/auth/resetPassword in full, so they must change with it.
  await app.register(
    async (scope) => {
      // Without this parser Fastify would refuse the browser's form post with status 415 before
      // the handler ran.
      acceptFormPosts(scope);
      // Failed sign-ins have limits of their own (the service's); these count every request.
      await scope.register(rateLimit, {
        global: false,
        errorResponseBuilder: (_request, context) =>
          new AuthError(
            'too-many-requests',
            'auth/too-many-requests',
            `Too many requests from this device. Try again in ${context.after}.`,
          ),
      });

      // Refusals name the client-side auth code, which the app's sign-in screens read.
      scope.addHook('onRoute', (route) => {
        // Spreading the old config keeps a route's rateLimit settings; replacing it would drop
        // them.
        route.config = { ...route.config, replyAuthCode: true };
      });
      // Replies carry tokens: no cache may keep them.
      scope.addHook('onSend', async (_request, reply) => {
        // A header set by the handler wins, which lets the public keys below stay cacheable.
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      });

      scope.post('/signUp', perClient('signUp', limits.signupsPerHour, HOUR), async (request) => {
        const { email, password } = parseInput(authBodies.emailPassword, request.body);
        return auth.signUp(email, password);
      });

      // Not wrapped in perClient: the service counts wrong passwords by the address passed here,
      // so correct sign-ins use up nothing.
      scope.post('/signIn', async (request) => {
        const { email, password } = parseInput(authBodies.emailPassword, request.body);
        return auth.signIn(email, password, request.ip);
      });

      scope.post('/signInWithPublicId', async (request) => {
        const { publicId, password } = parseInput(authBodies.publicIdPassword, request.body);
        return auth.signInWithPublicId(publicId, password, request.ip);
      });

      // A look-up has no failed outcome for the service to count, so requests are counted instead:
      // with lookupsPerMinute at 10, the eleventh within a minute is refused.
      scope.post(
        '/methods',
        perClient('methods', limits.lookupsPerMinute, MINUTE),
        async (request) => {
          const { email } = parseInput(authBodies.email, request.body);
          return { methods: auth.methods(email) };
        },
      );

      // Each accepted call sends an SMS, hence the hourly window.
      const phoneCodes = perClient('phoneStart', limits.phoneCodesPerHour, HOUR);
      scope.post('/phone/start', phoneCodes, async (request) => {
        const { phoneNumber } = parseInput(authBodies.phoneStart, request.body);
        return auth.startPhoneSignIn(phoneNumber);
      });

      scope.post('/phone/confirm', async (request) => {
        const { verificationId, code } = parseInput(authBodies.phoneConfirm, request.body);
        return auth.confirmPhoneSignIn(verificationId, code, request.ip);
      });

      scope.post('/google', async (request) => {
        const { idToken } = parseInput(authBodies.google, request.body);
        return auth.signInWithGoogle(idToken, request.ip);
      });

      // The bearer is read before the body, so a caller without a token gets that error first.
      scope.post('/linkPassword', async (request) => {
        const bearer = bearerOf(request);
        const { email, password } = parseInput(authBodies.emailPassword, request.body);
        return auth.linkPassword(bearer, email, password);
      });

      // The refresh token is the credential here, so this works after the ID token has expired.
      scope.post('/refresh', async (request) => {
        const { refreshToken } = parseInput(authBodies.refreshToken, request.body);
        return auth.refresh(refreshToken);
      });

      // An unknown token also gets ok: true, so signing out twice is harmless.
      scope.post('/signOut', async (request) => {
        const { refreshToken } = parseInput(authBodies.refreshToken, request.body);
        auth.signOut(refreshToken);
        return { ok: true };
      });

      scope.post('/delete', async (request) => {
        await auth.deleteSignedInUser(bearerOf(request));
        return { ok: true };
      });

      // Caches may keep the keys for 300 seconds, so a changed key can take that long to reach a
      // verifier.
      scope.get('/jwks.json', async (_request, reply) => {
        reply.header('Cache-Control', 'public, max-age=300');
        return auth.jwks();
      });

      // The link of a password reset mail opens this page; its form and JSON clients post below.
      scope.get('/resetPassword', async (request, reply) => {
        const code = (request.query as { code?: unknown }).code;
        // A repeated code parameter arrives as an array, which is refused here like a missing one.
        if (typeof code !== 'string' || code === '') {
          return sendPage(
            reply,
            400,
            renderPage(RESET_TITLE, '<p class="error">This reset link is incomplete.</p>'),
          );
        }
        // The code is not looked up yet, so opening the link does not use it up; a wrong code
        // shows up on posting.
        return sendPage(reply, 200, resetForm(code));
      });

      scope.post('/resetPassword', async (request, reply) => {
        // A prefix test, because the header may go on with a charset.
        const fromForm = request.headers['content-type']?.startsWith(
          'application/x-www-form-urlencoded',
        );
        if (!fromForm) {
          const { code, newPassword } = parseInput(authBodies.resetPassword, request.body);
          await auth.confirmPasswordReset(code, newPassword, request.ip);
          return { ok: true };
        }
        const form = request.body as Record<string, string | undefined>;
        const code = form.code ?? '';
        const newPassword = form.newPassword ?? '';
        // Compared before the service is called, so a typing slip does not spend the one-time
        // code.
        if (newPassword !== (form.confirmPassword ?? '')) {
          return sendPage(reply, 400, resetForm(code, 'Passwords do not match'));
        }
        try {
          await auth.confirmPasswordReset(code, newPassword, request.ip);
        } catch (error) {
          // Expected refusals are shown in the form with their own status; other errors are passed
          // on.
          if (!(error instanceof AppError)) throw error;
          return sendPage(reply, error.status, resetForm(code, error.message));
        }
        return sendPage(
          reply,
          200,
          renderPage(
            'Password changed',
            '<p>Your new password is saved. Sign in to the Ordavo app with it.</p>',
          ),
        );
      });
    },
    { prefix: '/cloud/auth' },
  );
}
