import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { AppError } from '../errors';
import { isLoopbackName } from '../http/clients';
import { issueText } from '../http/validation';
import { acceptFormPosts, escapeHtml, hiddenInput, renderPage, sendPage } from './auth/pages';
import type { StandInGoogleIdentity } from './auth/tokens';
import { REMOTE_REFUSAL, type DevToolsAccess } from './devTools';

// A local stand-in for Google's sign-in page, so the whole Google flow of the app runs offline:
// the person types a name and an address, and the page returns an ID token for them to the app.
// Anyone can claim any address here, which is why it exists only in development mode, answers
// only this machine unless opened, and never speaks for an operator.

export interface GoogleStandInOptions {
  access: (request: FastifyRequest) => DevToolsAccess;
  /** The app's own scheme (`ordavo` → `ordavo:` redirects). */
  appScheme: string;
  /** The configured public address: web pages on its host may receive the token. */
  publicUrl: () => string;
  sign: (identity: StandInGoogleIdentity) => Promise<string>;
  /** True for the address of an operator account, which this page must not sign in. */
  isOperatorAddress: (email: string) => boolean;
}

const TITLE = 'Sign in with Google (local)';

const requestSchema = z.object({
  client_id: z.string().min(1, 'client_id is missing').max(512),
  redirect_uri: z.string().min(1, 'redirect_uri is missing').max(2048),
  response_type: z
    .string()
    .refine((t) => t.split(' ').includes('id_token'), 'response_type must ask for an id_token'),
  state: z.string().max(2048).optional(),
  nonce: z.string().max(2048).optional(),
});
type SignInRequest = z.infer<typeof requestSchema>;

const identitySchema = z.object({
  name: z.string().trim().max(100, 'The name is at most 100 characters').default(''),
  email: z
    .string()
    .trim()
    .toLowerCase()
    .pipe(z.email('Enter a valid email address, such as ada@example.com')),
});

/** Why the page may not send a token to `uri`, or null when it may. */
function redirectProblem(uri: string, appScheme: string, publicHost: string): string | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return 'redirect_uri is not a valid address';
  }
  if (url.hash) return 'redirect_uri must not contain a fragment';
  if ([`${appScheme}:`, 'exp:', 'exps:'].includes(url.protocol)) return null;
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    if (url.hostname === publicHost || isLoopbackName(url.hostname)) return null;
  }
  return `this page only returns to the Ordavo app, not to ${url.origin === 'null' ? url.protocol : url.origin}`;
}

function readRequest(
  raw: unknown,
  options: GoogleStandInOptions,
): { ok: true; value: SignInRequest } | { ok: false; problem: string } {
  const parsed = requestSchema.safeParse(raw);
  if (!parsed.success) return { ok: false, problem: issueText(parsed.error) };
  // The configured address, not the request's Host, which the sender chooses.
  const publicHost = new URL(options.publicUrl()).hostname;
  const problem = redirectProblem(parsed.data.redirect_uri, options.appScheme, publicHost);
  return problem ? { ok: false, problem } : { ok: true, value: parsed.data };
}

function refusal(reply: FastifyReply, problem: string, status = 400): FastifyReply {
  return sendPage(
    reply,
    status,
    renderPage(
      TITLE,
      `<p class="error">This sign-in request cannot be completed: ${escapeHtml(problem)}.</p>
<p class="note">Start the Google sign-in again from the Ordavo app.</p>`,
    ),
  );
}

function signInForm(
  signIn: SignInRequest,
  values: { name: string; email: string },
  error?: string,
): string {
  const hidden = (['client_id', 'redirect_uri', 'response_type', 'state', 'nonce'] as const)
    .filter((field) => signIn[field] !== undefined)
    .map((field) => hiddenInput(field, signIn[field] as string))
    .join('\n');
  return renderPage(
    TITLE,
    `<p class="note">Local stand-in for Google: no Google account is used. The name and address
you enter are passed to the app as your Google identity.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/cloud/oauth/google">
${hidden}
<label for="name">Name</label>
<input id="name" name="name" autocomplete="name" maxlength="100" value="${escapeHtml(values.name)}">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" required value="${escapeHtml(values.email)}">
<button type="submit">Continue</button>
</form>`,
  );
}

export async function registerGoogleStandIn(
  app: FastifyInstance,
  options: GoogleStandInOptions,
): Promise<void> {
  await app.register(async (scope) => {
    acceptFormPosts(scope);
    scope.addHook('onRequest', async (request, reply) => {
      const access = options.access(request);
      if (access === 'absent') throw new AppError('not-found', 'Not found');
      if (access === 'refused') return refusal(reply, REMOTE_REFUSAL.replace(/\.$/, ''), 403);
    });

    scope.get('/cloud/oauth/google', async (request, reply) => {
      const signIn = readRequest(request.query, options);
      if (!signIn.ok) return refusal(reply, signIn.problem);
      return sendPage(reply, 200, signInForm(signIn.value, { name: '', email: '' }), {
        formAction: false,
      });
    });

    scope.post('/cloud/oauth/google', async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, string | undefined>;
      const signIn = readRequest(form, options);
      if (!signIn.ok) return refusal(reply, signIn.problem);
      const identity = identitySchema.safeParse(form);
      if (!identity.success) {
        const values = { name: form.name ?? '', email: form.email ?? '' };
        return sendPage(reply, 400, signInForm(signIn.value, values, issueText(identity.error)), {
          formAction: false,
        });
      }
      if (options.isOperatorAddress(identity.data.email)) {
        const values = { name: identity.data.name, email: identity.data.email };
        const why =
          'This local page does not sign in to operator accounts. Sign in with the e-mail address and password instead.';
        return sendPage(reply, 403, signInForm(signIn.value, values, why), { formAction: false });
      }
      const idToken = await options.sign({
        email: identity.data.email,
        name: identity.data.name || null,
        clientId: signIn.value.client_id,
        nonce: signIn.value.nonce ?? null,
      });
      const fragment = new URLSearchParams({ id_token: idToken });
      if (signIn.value.state !== undefined) fragment.set('state', signIn.value.state);
      return reply
        .header('Cache-Control', 'no-store')
        .redirect(`${signIn.value.redirect_uri}#${fragment.toString()}`, 303);
    });
  });
}
