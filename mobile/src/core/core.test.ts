/*
 * Pins how the device store turns stored text into values and back, and how createCloud chooses an
 * adapter from its settings. The store tests put raw strings under literal keys and read them
 * through the store, or write through the store and look at the raw string, so key names and text
 * format are both held fixed. Each case builds its own MemoryStorage, so the tests can run in any
 * order.
 */
import { getSettings } from './settings';
import { createCloud } from './cloud/createCloud';
import { createLocalStore, LOCAL_KEYS } from './localStore';
import { MemoryStorage } from '@test/cloudClients';

describe('local store', () => {
  // Empty text has its own row because Number('') is 0: without the store's blank check, an empty
  // entry would read as a real balance of 0.
  it.each([
    ['absent', undefined, null],
    ['decimal text', '2500.5', 2500.5],
    ['zero', '0', 0],
    ['empty text', '', null],
    ['not a number', 'lots', null],
  ])('reads a demo balance that is %s', async (_name, stored, expected) => {
    const storage = new MemoryStorage();
    if (stored !== undefined) storage.items.set('demoBalance_u1', stored);
    expect(await createLocalStore(storage).getDemoBalance('u1')).toBe(expected);
  });

  it('writes the demo balance as its shortest decimal text', async () => {
    const storage = new MemoryStorage();
    // In floating point this sum is 0.30000000000000004, so any rounding on the way to storage
    // would show here.
    await createLocalStore(storage).setDemoBalance('u1', 0.1 + 0.2);
    expect(storage.items.get(LOCAL_KEYS.demoBalance('u1'))).toBe('0.30000000000000004');
  });

  it.each([
    ['absent', undefined, null],
    ['demo', '{"type":"demo"}', { type: 'demo' }],
    ['real', '{"type":"real"}', { type: 'real' }],
    [
      'a tournament',
      '{"type":"tournament","tournamentId":"cup"}',
      { type: 'tournament', tournamentId: 'cup' },
    ],
    ['a tournament without its id', '{"type":"tournament","tournamentId":""}', null],
    ['an unknown kind', '{"type":"bonus"}', null],
    ['not JSON', 'tournament', null],
  ])('reads a kept account choice that is %s', async (_name, stored, expected) => {
    const storage = new MemoryStorage();
    if (stored !== undefined) storage.items.set('activeAccount_u1', stored);
    expect(await createLocalStore(storage).getActiveAccount('u1')).toEqual(expected);
    // Another user of the device keeps nothing of it.
    expect(await createLocalStore(storage).getActiveAccount('u2')).toBeNull();
  });

  it('keeps only the selector of a chosen account', async () => {
    const storage = new MemoryStorage();
    const local = createLocalStore(storage);
    // The cast lets the extra name past the type check; the store builds a new object from type
    // and tournamentId, so the name is dropped.
    const chosen = { type: 'tournament', tournamentId: 'cup', name: 'Spring Cup' } as never;
    await local.setActiveAccount('u1', chosen);
    expect(storage.items.get(LOCAL_KEYS.activeAccount('u1'))).toBe(
      '{"type":"tournament","tournamentId":"cup"}',
    );
    expect(await local.getActiveAccount('u1')).toEqual({ type: 'tournament', tournamentId: 'cup' });
  });

  it('reads the tournament template with missing texts empty, and a broken one as none', async () => {
    const storage = new MemoryStorage();
    const local = createLocalStore(storage);
    // The number 7 is not text, so rules becomes empty just like the absent onRegister.
    storage.items.set('tournamentTemplate', '{"desc":"d","rules":7}');
    expect(await local.getTournamentTemplate()).toEqual({ desc: 'd', rules: '', onRegister: '' });
    storage.items.set('tournamentTemplate', '{not json');
    expect(await local.getTournamentTemplate()).toBeNull();
  });
});

describe('cloud handles', () => {
  it('make the local adapter from the settings', () => {
    const cloud = createCloud({
      ...getSettings(),
      cloudAdapter: 'local',
      serverUrl: 'http://127.0.0.1:1',
    });
    expect(cloud.auth.currentUser).toBeNull();
    expect(typeof cloud.db.live).toBe('function');
  });

  it('say what the firebase adapter is missing', () => {
    // The pattern allows other setting names before the app id, so the test holds whichever other
    // settings are empty too.
    expect(() =>
      createCloud({
        ...getSettings(),
        cloudAdapter: 'firebase',
        firebaseApiKey: 'k',
        firebaseAppId: '',
      }),
    ).toThrow(/needs the settings [A-Z_, ]*ORDAVO_FIREBASE_APP_ID/);
  });

  it('refuse an unknown adapter', () => {
    expect(() => createCloud({ ...getSettings(), cloudAdapter: 'mystery' })).toThrow(
      /Unknown cloud adapter "mystery"/,
    );
  });
});
