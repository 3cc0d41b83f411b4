import {
  methodsReplySchema,
  okReplySchema,
  phoneStartReplySchema,
  sessionReplySchema,
  type AuthUserReply,
  type SessionReply,
} from '@ordavo/model';
import {
  CloudError,
  type AuthService,
  type AuthUser,
  type KeyValueStorage,
  type PhoneConfirmation,
  type Unsubscribe,
} from '../ports';
import { HttpRefusal, type HttpClient } from './http';

/** The one storage key of the adapter: the refresh token and the user. */
export const SESSION_KEY = 'ordavo.cloud.session';

/** A cached ID token is used until this long before it expires. */
const REFRESH_MARGIN_MS = 5 * 60_000;

interface Session {
  user: AuthUser;
  refreshToken: string;
  idToken: string | null;
  /** Epoch ms on this device's clock; 0 when no ID token is held. */
  expiresAt: number;
}

const sessionReply = sessionReplySchema;
const okReply = okReplySchema;
const methodsReply = methodsReplySchema;
const phoneStartReply = phoneStartReplySchema;
const storedSession = sessionReplySchema.pick({ user: true, refreshToken: true });

function toUser(wire: AuthUserReply): AuthUser {
  return {
    uid: wire.uid,
    email: wire.email,
    phoneNumber: wire.phoneNumber,
    displayName: wire.displayName,
    providerIds: [...wire.providerIds],
    providerData: wire.providerIds.map((providerId) => ({ providerId })),
  };
}

/** A refresh the server refused (revoked, disabled or deleted user), not a network failure. */
function isRefusedSession(error: unknown): boolean {
  return (
    error instanceof HttpRefusal &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 429
  );
}

export type TokenListener = (token: string | null) => void;

/**
 * The auth service over ordavo-server. The refresh token and user persist under one storage key,
 * so a signed-in user stays signed in across launches; ID tokens are kept in memory only.
 */
export class LocalAuth implements AuthService {
  private session: Session | null = null;
  private readonly ready: Promise<void>;
  /** The refresh in flight, for the session it renews. */
  private refreshing: { session: Session; promise: Promise<string> } | null = null;
  private readonly stateListeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<TokenListener>();
  private storageQueue: Promise<void> = Promise.resolve();
  /** Bumped on every sign-in and sign-out, so a late refresh cannot bring back an old session. */
  private generation = 0;

  constructor(
    private readonly http: HttpClient,
    private readonly storage: KeyValueStorage,
  ) {
    this.ready = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.stateListeners.add(listener);
    const first = async () => {
      await this.ready;
      if (this.stateListeners.has(listener)) call(listener, this.currentUser);
    };
    void first();
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  /** Hears every change of the ID token (refresh, sign-in, sign-out); used by the live socket. */
  onTokenChanged(listener: TokenListener): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signInWith('/cloud/auth/signUp', { email, password });
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signInWith('/cloud/auth/signIn', { email, password });
  }

  async signInWithPublicIdAndPassword(publicId: string, password: string): Promise<AuthUser> {
    return this.signInWith('/cloud/auth/signInWithPublicId', { publicId, password });
  }

  async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    const reply = await this.http.post('/cloud/auth/methods', { email }, methodsReply);
    return reply.methods;
  }

  async startPhoneSignIn(phoneNumber: string): Promise<PhoneConfirmation> {
    const { verificationId } = await this.http.post(
      '/cloud/auth/phone/start',
      { phoneNumber },
      phoneStartReply,
    );
    return {
      verificationId,
      confirm: (code: string) =>
        this.signInWith('/cloud/auth/phone/confirm', { verificationId, code }),
    };
  }

  async signInWithGoogleIdToken(idToken: string): Promise<AuthUser> {
    return this.signInWith('/cloud/auth/google', { idToken });
  }

  async linkEmailPassword(email: string, password: string): Promise<AuthUser> {
    const token = await this.getIdToken();
    const generation = this.generation;
    const reply = await this.http.post(
      '/cloud/auth/linkPassword',
      { email, password },
      sessionReply,
      token,
    );
    // Same user, new tokens and providers: not a sign-in, so state listeners stay quiet.
    if (generation !== this.generation) throw noUser();
    await this.adopt(reply, false);
    return this.currentUser as AuthUser;
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    await this.ready;
    const session = this.session;
    if (!session) throw noUser();
    if (!forceRefresh && session.idToken && Date.now() < session.expiresAt - REFRESH_MARGIN_MS) {
      return session.idToken;
    }
    return this.refresh();
  }

  /** The token to send with a request: none when nobody is signed in. */
  async currentToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    return this.session ? this.getIdToken(forceRefresh) : null;
  }

  /** After the server refused our ID token: a forced refresh signs out if the session is dead. */
  recheckSession(): void {
    if (!this.session) return;
    this.getIdToken(true).catch((error: unknown) => {
      console.warn('The session could not be renewed:', error);
    });
  }

  /** When the held ID token should be renewed (epoch ms), or null without one. */
  tokenRenewalDueAt(): number | null {
    return this.session?.idToken ? this.session.expiresAt - REFRESH_MARGIN_MS : null;
  }

  async signOut(): Promise<void> {
    await this.ready;
    const session = this.session;
    if (!session) return;
    await this.clear();
    // Signed out here at once; the server is told too, but signing out works offline as well.
    await this.http
      .post('/cloud/auth/signOut', { refreshToken: session.refreshToken }, okReply)
      .catch((error: unknown) => console.warn('Sign-out could not reach the server:', error));
  }

  async deleteUser(): Promise<void> {
    const token = await this.getIdToken();
    await this.http.post('/cloud/auth/delete', {}, okReply, token);
    await this.clear();
  }

  private async signInWith(path: string, body: unknown): Promise<AuthUser> {
    await this.ready;
    const reply = await this.http.post(path, body, sessionReply);
    await this.adopt(reply, true);
    return this.currentUser as AuthUser;
  }

  /** One refresh at a time: refresh tokens rotate, so a second concurrent one would be refused. */
  private refresh(): Promise<string> {
    const session = this.session;
    if (!session) return Promise.reject(noUser());
    if (this.refreshing?.session === session) return this.refreshing.promise;
    const generation = this.generation;
    const promise = (async () => {
      try {
        const reply = await this.http.post(
          '/cloud/auth/refresh',
          { refreshToken: session.refreshToken },
          sessionReply,
        );
        if (generation !== this.generation) throw noUser();
        await this.adopt(reply, reply.user.uid !== session.user.uid);
        return reply.idToken;
      } catch (error) {
        if (generation === this.generation && isRefusedSession(error)) await this.clear();
        throw error;
      } finally {
        if (this.refreshing?.session === session) this.refreshing = null;
      }
    })();
    this.refreshing = { session, promise };
    return promise;
  }

  private async adopt(reply: SessionReply, signedIn: boolean): Promise<void> {
    if (signedIn) this.generation += 1;
    this.session = {
      user: toUser(reply.user),
      refreshToken: reply.refreshToken,
      idToken: reply.idToken,
      expiresAt: Date.now() + reply.expiresIn * 1000,
    };
    const stored = JSON.stringify({ refreshToken: reply.refreshToken, user: reply.user });
    await this.persist(() => this.storage.setItem(SESSION_KEY, stored));
    this.emitToken(reply.idToken);
    if (signedIn) this.emitState();
  }

  private async clear(): Promise<void> {
    this.generation += 1;
    this.session = null;
    await this.persist(() => this.storage.removeItem(SESSION_KEY));
    this.emitToken(null);
    this.emitState();
  }

  /** Storage writes run in order, so an older session can never overwrite a newer one. */
  private persist(write: () => Promise<void>): Promise<void> {
    this.storageQueue = this.storageQueue
      .then(write)
      .catch((error: unknown) => console.warn('Could not store the sign-in session:', error));
    return this.storageQueue;
  }

  private async restore(): Promise<void> {
    try {
      const text = await this.storage.getItem(SESSION_KEY);
      const stored = text === null ? null : storedSession.safeParse(JSON.parse(text));
      if (stored?.success) {
        this.session = {
          user: toUser(stored.data.user),
          refreshToken: stored.data.refreshToken,
          idToken: null,
          expiresAt: 0,
        };
      } else if (text !== null) {
        await this.storage.removeItem(SESSION_KEY);
      }
    } catch (error) {
      console.warn('Could not read the stored sign-in session:', error);
    }
  }

  private emitState(): void {
    for (const listener of [...this.stateListeners]) call(listener, this.currentUser);
  }

  private emitToken(token: string | null): void {
    for (const listener of [...this.tokenListeners]) call(listener, token);
  }
}

function noUser(): CloudError {
  return new CloudError('auth/no-current-user', 'No user is signed in.');
}

function call<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    console.error('An auth listener failed:', error);
  }
}
