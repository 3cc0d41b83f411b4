import { APP_SCHEME } from './launch';

/** The inviter's id carried by an app link ("ordavo:" with a non-empty `ref`), else null. */
export function invitationRef(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol.toLowerCase() !== `${APP_SCHEME}:`) return null;
  return parsed.searchParams.get('ref') || null;
}
