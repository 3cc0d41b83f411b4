import { Platform, Share } from 'react-native';

// Invitation links and how they are handed on: the platform's share sheet, and on the web the
// browser's own (Web Share API) where it has one.

/** The landing address + "/?ref=" + the inviter's uid. */
export function inviteLink(landingUrl: string, uid: string): string {
  return `${landingUrl.replace(/\/+$/, '')}/?ref=${encodeURIComponent(uid)}`;
}

export function inviteMessage(link: string): string {
  return ['🚀 Join me on Ordavo!', '', 'Use my invite link:', link].join('\n');
}

/**
 * Shares a text: "shared" once a sheet took it (or was dismissed), "copied" when this browser
 * has no share sheet and the caller should copy instead. A failure rejects.
 */
export async function shareText(message: string): Promise<'shared' | 'copied'> {
  if (Platform.OS !== 'web') {
    await Share.share({ message });
    return 'shared';
  }
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav?.share) return 'copied';
  try {
    await nav.share({ text: message });
  } catch (error) {
    // The person closed the sheet: nothing failed.
    if (error instanceof Error && error.name === 'AbortError') return 'shared';
    throw error;
  }
  return 'shared';
}
