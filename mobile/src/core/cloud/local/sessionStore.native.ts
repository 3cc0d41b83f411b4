import * as SecureStore from 'expo-secure-store';
import { deviceStorage } from '../../localStore';
import type { KeyValueStorage } from '../ports';

// On phones the sign-in session (a refresh token good for 60 days) is kept in the Keychain /
// Keystore, not in AsyncStorage's plain file. Earlier builds kept it in AsyncStorage; it moves
// over at its first read, so an update signs nobody out.

export const sessionStore: KeyValueStorage = {
  async getItem(key) {
    const kept = await SecureStore.getItemAsync(key);
    if (kept) return kept;
    const earlier = await deviceStorage.getItem(key);
    if (earlier !== null) {
      try {
        await SecureStore.setItemAsync(key, earlier);
        await deviceStorage.removeItem(key);
      } catch (error) {
        // Still signed in from the old place; the move is tried again at the next start.
        console.warn('Could not move the sign-in session to secure storage:', error);
      }
    }
    return earlier;
  },
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  async removeItem(key) {
    await SecureStore.deleteItemAsync(key);
    // A copy an interrupted move left behind would sign the user back in.
    await deviceStorage.removeItem(key);
  },
};
