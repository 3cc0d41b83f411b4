import {
  makeRedirectUri,
  ResponseType,
  useAuthRequest,
  type AuthSessionResult,
  type DiscoveryDocument,
} from 'expo-auth-session';
import { randomUUID } from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';
import { useMemo } from 'react';
import type { AppSettings } from '@/core/settings';

// Google sign-in through the system browser (a popup on web), asking for an ID token only. With
// the local cloud the browser goes to ordavo-server's stand-in Google page instead of Google.

// On web the popup loads the app again at the redirect address; this hands the result back to
// the window that opened it.
WebBrowser.maybeCompleteAuthSession();

const GOOGLE_AUTHORIZATION = 'https://accounts.google.com/o/oauth2/v2/auth';

/** The welcome route: on web the popup's redirect must load a page that runs this module. */
const REDIRECT_PATH = 'welcome';

type GoogleSettings = Pick<
  AppSettings,
  'cloudAdapter' | 'serverUrl' | 'googleWebClientId' | 'oauthRedirectScheme'
>;

export function googleDiscovery(settings: GoogleSettings): DiscoveryDocument {
  const local = (settings.cloudAdapter || 'local') === 'local';
  return {
    authorizationEndpoint: local
      ? `${settings.serverUrl}/cloud/oauth/google`
      : GOOGLE_AUTHORIZATION,
  };
}

export interface GoogleTokens {
  idToken: string | undefined;
  accessToken: string | undefined;
}

/** The tokens of a successful response; null for a cancelled, dismissed or failed one. */
export function googleTokens(response: AuthSessionResult | null): GoogleTokens | null {
  if (!response || response.type !== 'success') return null;
  return {
    idToken: response.params.id_token || response.authentication?.idToken || undefined,
    accessToken: response.params.access_token || response.authentication?.accessToken || undefined,
  };
}

export interface GoogleSignIn {
  /** False until the request is prepared; the button waits for it. */
  ready: boolean;
  response: AuthSessionResult | null;
  /** Opens the authorisation in the browser; the outcome arrives as `response`. */
  prompt: () => void;
}

export function useGoogleSignIn(settings: GoogleSettings): GoogleSignIn {
  const discovery = useMemo(
    () => googleDiscovery(settings),
    [settings.cloudAdapter, settings.serverUrl], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const config = useMemo(
    () => ({
      clientId: settings.googleWebClientId,
      redirectUri: makeRedirectUri({ scheme: settings.oauthRedirectScheme, path: REDIRECT_PATH }),
      responseType: ResponseType.IdToken,
      scopes: ['openid', 'profile', 'email'],
      usePKCE: false,
      // Google requires a nonce with an ID token; it binds the token to this request.
      extraParams: { nonce: randomUUID() },
    }),
    [settings.googleWebClientId, settings.oauthRedirectScheme],
  );
  const [request, response, promptAsync] = useAuthRequest(config, discovery);
  return {
    ready: request !== null,
    response,
    prompt: () => {
      promptAsync().catch((error: unknown) =>
        console.error('❌ Google sign-in did not open:', error),
      );
    },
  };
}
