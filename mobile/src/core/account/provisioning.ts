import type { ProvisionReply } from '@ordavo/model';
import { getLocales } from 'expo-localization';
import { backendFor, type BackendClient } from '@/core/backend';
import type { CloudHandles } from '@/core/cloud';
import { localStore, type LocalStore } from '@/core/localStore';

// What a new user gets once: a public id, the users document with its three accounts, a place
// in the demo ranking and the link to whoever invited them. The Backend writes all of it in one
// commit (public ids are its to hand out); a later call finds the documents and writes nothing.

export interface ProvisioningDeps {
  /** The Backend, with the signed-in user's token. */
  backend: BackendClient;
  local: Pick<LocalStore, 'getInviteRef' | 'removeInviteRef'>;
  /** The region of the device's first preferred locale ("CM"), or null. */
  regionCode: () => string | null;
}

export interface Provisioning {
  /** For the signed-in user (`uid` is theirs): the Backend takes the user from the token. */
  createUserAccounts(uid: string, displayName: string, email: string): Promise<void>;
}

/** Phone users have no address of their own; this one only keeps their documents complete. */
export function phoneUserEmail(uid: string, domain: string): string {
  return `${uid}@${domain}`;
}

export function deviceRegionCode(): string | null {
  try {
    return getLocales()[0]?.regionCode || null;
  } catch {
    return null;
  }
}

/**
 * Asks the Backend to set up (or complete) the signed-in user's documents; the invitation kept
 * on the device goes with it and is forgotten once the documents were made. A refusal rejects
 * with the Backend's message ("Counter does not exist").
 */
export async function provisionSignedInUser(
  deps: ProvisioningDeps,
  displayName: string,
  email: string,
): Promise<ProvisionReply> {
  const inviteRef = await deps.local.getInviteRef();
  const reply = await deps.backend.call('provisionAccount', {
    displayName,
    email,
    countryCode: deps.regionCode(),
    inviteRef: inviteRef || null,
  });
  if (!reply.ok) throw new Error(reply.message);
  const done = reply.data;
  if (done.created && inviteRef) await deps.local.removeInviteRef();
  return done;
}

export function createProvisioning(deps: ProvisioningDeps): Provisioning {
  return {
    async createUserAccounts(_uid, displayName, email) {
      await provisionSignedInUser(deps, displayName, email);
    },
  };
}

/** Provisioning on the app's own cloud, device storage and locale. */
export function createAppProvisioning({ auth }: Pick<CloudHandles, 'auth'>): Provisioning {
  return createProvisioning({
    backend: backendFor(auth),
    local: localStore,
    regionCode: deviceRegionCode,
  });
}
