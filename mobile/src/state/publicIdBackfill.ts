import type { UserDoc } from '@ordavo/model';
import {
  phoneUserEmail,
  provisionSignedInUser,
  type ProvisioningDeps,
} from '@/core/account/provisioning';
import type { AuthUser, DocumentDb } from '@/core/cloud';
import { paths } from '@ordavo/model';
import { getDoc } from '@/core/typedDocs';

export interface RepairDeps extends ProvisioningDeps {
  /** The placeholder domain of phone users' addresses. */
  phoneEmailDomain: string;
}

/**
 * The signed-in user's document, completed first when it is missing or has no public id: the
 * Backend's provisioning (the sign-ups' own call) sets up an account whose set-up was cut short
 * and gives a document its public id. Null when there is still no document.
 */
export async function repairedUserDoc(
  db: DocumentDb,
  user: Pick<AuthUser, 'uid' | 'email' | 'displayName'>,
  deps: RepairDeps,
): Promise<UserDoc | null> {
  const path = paths.user(user.uid);
  const doc = await getDoc<UserDoc>(db, path);
  if (doc && typeof doc.publicId === 'string' && doc.publicId !== '') return doc;
  // The name typed at sign-up is not known here; the sign-up's own call fills in an empty one.
  const { publicId } = await provisionSignedInUser(
    deps,
    user.displayName ?? '',
    user.email ?? phoneUserEmail(user.uid, deps.phoneEmailDomain),
  );
  console.log('🔥 Account set up, public id:', publicId);
  // A document that existed only gained its id; a new one is read as the Backend wrote it.
  return doc ? { ...doc, publicId } : getDoc<UserDoc>(db, path);
}
