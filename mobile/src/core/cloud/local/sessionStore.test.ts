/*
 * Checks how the phone's session store divides its work between the secure store and AsyncStorage.
 * A write goes to the secure store alone, a read falls back to AsyncStorage and moves what it
 * finds there, and a removal clears both. The tests call the store's methods, then look straight
 * into the two in-memory stores behind it, which are emptied before each test.
 */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { SESSION_KEY } from './LocalAuth';
import { sessionStore } from './sessionStore';

// Jest runs the phone variant (jest-expo's platform is iOS). The native modules have no Jest
// build, so both stores are kept in memory here.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// Jest lifts this call above the imports, so the map has to be made inside the factory; `items`
// hands it out to the tests.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
});

const secure = (SecureStore as unknown as { items: Map<string, string> }).items;
const session = JSON.stringify({ refreshToken: 'r1', user: { uid: 'u1' } });

beforeEach(async () => {
  secure.clear();
  await AsyncStorage.clear();
});

describe('the session store on phones', () => {
  it('keeps the session in the secure store, not in AsyncStorage', async () => {
    await sessionStore.setItem(SESSION_KEY, session);
    expect(secure.get(SESSION_KEY)).toBe(session);
    expect(await AsyncStorage.getItem(SESSION_KEY)).toBeNull();
    await expect(sessionStore.getItem(SESSION_KEY)).resolves.toBe(session);
  });

  it('moves a session an earlier build left in AsyncStorage, keeping the user signed in', async () => {
    await AsyncStorage.setItem(SESSION_KEY, session);
    await expect(sessionStore.getItem(SESSION_KEY)).resolves.toBe(session);
    expect(secure.get(SESSION_KEY)).toBe(session);
    expect(await AsyncStorage.getItem(SESSION_KEY)).toBeNull();
  });

  it('signing out removes the session from both places', async () => {
    await sessionStore.setItem(SESSION_KEY, session);
    await AsyncStorage.setItem(SESSION_KEY, session);
    await sessionStore.removeItem(SESSION_KEY);
    expect(secure.has(SESSION_KEY)).toBe(false);
    // A read also looks in AsyncStorage, so a copy left there would come back here.
    await expect(sessionStore.getItem(SESSION_KEY)).resolves.toBeNull();
  });
});
