import { createBackendClient, type BackendClient } from '@/core/backend';

// What the welcome screen may learn about other users before anyone is signed in: the Backend's
// narrow look-up, which answers one field and never the user's document.

export interface SignInLookups {
  /** The inviter's display name ("" when they have none), or null when there is no such user. */
  inviterName(uid: string): Promise<string | null>;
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
  };
}
