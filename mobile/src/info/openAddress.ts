import { Linking } from 'react-native';
import { showAlert } from '@/ui/dialogs';

/** Opens a mail or web address; says so when the device has nothing that opens it. */
export async function openAddress(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch (error) {
    console.error('❌ Could not open', url, error);
    showAlert('Cannot open link', `Nothing on this device opens ${url.replace(/^mailto:/, '')}.`);
  }
}

/** "support@…" → "mailto:support@…"; spaces and the like are escaped, the @ kept. */
export function mailtoUrl(address: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
}
