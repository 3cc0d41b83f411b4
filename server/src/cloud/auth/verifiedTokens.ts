import { decodeJwt } from 'jose';
import { LRUCache } from 'lru-cache';
import type { Caller, VerifyIdToken } from '../caller';

interface Account {
  email: string | null;
  providerIds: string[];
  disabled: boolean;
}

const MAX_REMEMBERED = 10_000;

/**
 * Checking an ID token's signature takes a WebCrypto round trip (about 0.3 ms), and every
 * database request pays it between a transaction's read and its commit, where it widens the window
 * for contention. This remembers tokens whose signature and claims passed until they expire; the
 * account is still read on every call, so a deleted or disabled account is refused at once.
 */
export function rememberVerifiedTokens(
  verify: VerifyIdToken,
  account: (uid: string) => Account | null,
  now: () => number = Date.now,
): VerifyIdToken {
  const verified = new LRUCache<string, { uid: string; expiresAt: number }>({
    max: MAX_REMEMBERED,
  });
  return async (token) => {
    const known = verified.get(token);
    if (known && known.expiresAt > now()) {
      const user = account(known.uid);
      if (user && !user.disabled) {
        const caller: Caller = { uid: known.uid, email: user.email, providerIds: user.providerIds };
        return caller;
      }
    }
    // Unknown, expired, or its account is gone: the full check decides (and names the refusal).
    verified.delete(token);
    const caller = await verify(token);
    const { exp } = decodeJwt(token);
    if (typeof exp === 'number') {
      verified.set(token, { uid: caller.uid, expiresAt: exp * 1000 });
    }
    return caller;
  };
}
