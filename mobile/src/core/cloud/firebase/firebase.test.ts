import { Timestamp, increment, serverTime } from '@ordavo/model';
import { Timestamp as SdkTimestamp } from 'firebase/firestore';
import { getSettings } from '../../settings';
import { createCloud } from '../createCloud';
import { fromSdkValue, toSdkData } from './values';

describe('the firebase adapter chosen by the settings', () => {
  const settings = {
    ...getSettings(),
    cloudAdapter: 'firebase',
    firebaseApiKey: 'key',
    firebaseAuthDomain: 'ordavo-test.firebaseapp.com',
    firebaseProjectId: 'ordavo-test',
    firebaseStorageBucket: 'ordavo-test.appspot.com',
    firebaseMessagingSenderId: '1',
    firebaseAppId: '1:1:web:1',
  };

  it('loads on first use and reports nobody signed in until someone signs in', async () => {
    const cloud = createCloud(settings);
    expect(cloud.auth.currentUser).toBeNull();
    const reported = await new Promise((resolve) => cloud.auth.onAuthStateChanged(resolve));
    expect(reported).toBeNull();
    await expect(cloud.auth.getIdToken()).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });

  it('names every project setting that is missing', () => {
    expect(() => createCloud({ ...settings, firebaseApiKey: '', firebaseAppId: '' })).toThrow(
      /needs the settings ORDAVO_FIREBASE_API_KEY, ORDAVO_FIREBASE_APP_ID of the Firebase project/,
    );
  });
});

describe('values written to and read from the SDK', () => {
  it('turn the model values into the SDK values at any depth, and its timestamps back', () => {
    const written = toSdkData({
      at: Timestamp.fromMillis(1_700_000_000_123),
      nested: { when: serverTime(), n: increment(2), list: [new Date(5), 'a'] },
    });
    const nested = written.nested as Record<string, unknown>;
    expect(written.at).toEqual(new SdkTimestamp(1_700_000_000, 123_000_000));
    expect(nested.when).toEqual(expect.objectContaining({ _methodName: 'serverTimestamp' }));
    expect(nested.n).toEqual(expect.objectContaining({ _methodName: 'increment' }));
    expect((nested.list as unknown[])[0]).toEqual(SdkTimestamp.fromMillis(5));

    const read = fromSdkValue({ at: written.at, list: [{ t: SdkTimestamp.fromMillis(7) }] });
    expect(read).toEqual({
      at: Timestamp.fromMillis(1_700_000_000_123),
      list: [{ t: Timestamp.fromMillis(7) }],
    });
    expect((read as { at: unknown }).at).toBeInstanceOf(Timestamp);
  });

  it.each([
    ['undefined', { a: { b: undefined } }, /data\.a\.b: undefined/],
    ['a class instance', { a: new Map() }, /data\.a: a class instance/],
    ['a function', { a: [() => 1] }, /data\.a\[0\]: function/],
  ])('refuse %s, naming where it is', (_what, data, message) => {
    expect(() => toSdkData(data)).toThrow(message);
  });
});
