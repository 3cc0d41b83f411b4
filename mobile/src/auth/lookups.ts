import { createBackendClient, type BackendClient } from '@/core/backend';

// What the welcome screen may learn about other users before anyone is signed in: the Backend's
// narrow look-ups, which answer one field each and never the user's document.

export type SignInAddress =
  { kind: 'found'; email: string } | { kind: 'not-found' } | { kind: 'no-email' };

export interface SignInLookups {
  /** The inviter's display name ("" when they have none), or null when there is no such user. */
  inviterName(uid: string): Promise<string | null>;
  /** The address to sign in with for an exact public id. Rejects when the Backend cannot say. */
  signInAddress(publicId: string): Promise<SignInAddress>;
}

export function createSignInLookups(client?: BackendClient): SignInLookups {
  // No token: these calls are made before anyone has signed in.
  const backend = client ?? createBackendClient({ getIdToken: async () => null });
  return {
    async inviterName(uid) {
      const reply = await backend.call('lookupInviter', { uid });
      if (reply.ok) return reply.data.displayName;
      // A ref that is not even a valid id names nobody, like an unknown one.
      if (reply.status === 404 || reply.status === 400) return null;
      throw new Error(reply.message);
    },
    async signInAddress(publicId) {
      const reply = await backend.call('lookupSignInAddress', { publicId });
      if (reply.ok) {
        const { email } = reply.data;
        return email ? { kind: 'found', email } : { kind: 'no-email' };
      }
      if (reply.status === 404 || reply.status === 400) return { kind: 'not-found' };
      if (reply.status === 412) return { kind: 'no-email' };
      throw new Error(reply.message);
    },
  };
}
