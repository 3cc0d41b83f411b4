import type { Profile, UserDoc } from '@ordavo/model';

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Text from the document, else the fallback (missing or empty both fall back). */
function textOr(value: unknown, fallback: string): string {
  return filled(value) ? value : fallback;
}

/** Verified means a username, a country and an avatar, whatever the stored flag says. */
export function isVerified(doc: UserDoc): boolean {
  return filled(doc.username) && filled(doc.country) && filled(doc.avatarUrl);
}

/** The profile made once at start-up for a user already signed in. */
export function firstProfile(doc: UserDoc, publicId: string | undefined): Profile {
  const username = textOr(doc.username, 'New User');
  return {
    publicId,
    username,
    displayName: textOr(doc.displayName, textOr(doc.username, 'New User')),
    email: textOr(doc.email, ''),
    phone: textOr(doc.phone, ''),
    country: textOr(doc.country, ''),
    dateOfBirth: textOr(doc.dateOfBirth, ''),
    avatarUrl: textOr(doc.avatarUrl, ''),
    preview: false,
    verified: isVerified(doc),
    profileCompleted: doc.profileCompleted === true,
  };
}

export interface DerivedProfile {
  profile: Profile | null;
  profileSubmitted: boolean;
}

/** The profile after `userDoc` or `profileSubmitted` changed; the derivation always loads it. */
export function deriveProfile(
  userDoc: UserDoc | null,
  previous: Profile | null,
  profileSubmitted: boolean,
): DerivedProfile {
  // Without a document the profile stays, so the welcome screen's preview profile survives.
  if (!userDoc) return { profile: previous, profileSubmitted };
  // Just saved: keep what the profile screen put there until the cloud copy confirms it.
  if (profileSubmitted) {
    return { profile: previous, profileSubmitted: userDoc.profileCompleted !== true };
  }
  const avatarUrl =
    typeof userDoc.avatarUrl === 'string' ? userDoc.avatarUrl : (previous?.avatarUrl ?? '');
  const profile: Profile = {
    publicId: userDoc.publicId,
    username: textOr(userDoc.username, textOr(previous?.username, 'New User')),
    displayName: textOr(userDoc.displayName, previous?.displayName ?? ''),
    email: textOr(userDoc.email, previous?.email ?? ''),
    phone: textOr(userDoc.phone, previous?.phone ?? ''),
    country: textOr(userDoc.country, previous?.country ?? ''),
    dateOfBirth: textOr(userDoc.dateOfBirth, previous?.dateOfBirth ?? ''),
    avatarUrl,
    verified: isVerified(userDoc),
    profileCompleted: userDoc.profileCompleted === true,
  };
  return { profile, profileSubmitted: false };
}
