/*
 * Pins how a profile is built from the user document, the previous profile and the just-saved
 * flag. `deriveProfile` is run through its three paths: no document, a save awaiting confirmation,
 * and a normal merge. `firstProfile` is checked on its own, since it has no previous profile to
 * fall back on.
 */
import type { Profile, UserDoc } from '@ordavo/model';
import { deriveProfile, firstProfile } from './profile';

const previous: Profile = {
  publicId: 'USR-000007',
  username: 'kova_fan',
  displayName: 'Ada Obi',
  email: 'ada@example.com',
  phone: '+237650000001',
  country: 'Cameroon',
  dateOfBirth: '01-02-1990',
  avatarUrl: 'https://img.example/a.png',
  verified: true,
  profileCompleted: true,
};

describe('profile derivation', () => {
  it('without a document keeps the profile (a preview profile survives)', () => {
    const preview = { ...previous, preview: true };
    expect(deriveProfile(null, preview, false)).toEqual({
      profile: preview,
      profileSubmitted: false,
    });
  });

  it.each([
    ['not yet confirmed', { profileCompleted: false }, true],
    ['confirmed', { profileCompleted: true }, false],
  ])('after a save keeps the screen values, %s', (_name, doc, stillSubmitted) => {
    // The document carries a different username on purpose. Even the call that sees the
    // confirmation returns the previous profile and only clears the flag; document values are
    // taken by a later call made with the flag false.
    expect(deriveProfile({ ...doc, username: 'other' }, previous, true)).toEqual({
      profile: previous,
      profileSubmitted: stillSubmitted,
    });
  });

  it('otherwise takes the document, falling back to the previous profile', () => {
    // An empty username counts as missing and falls back to `kova_fan`, but an empty avatar is
    // kept as a deliberate value. `verified` and `profileCompleted` come from the document alone,
    // so the previous true values do not carry over.
    const doc: UserDoc = {
      publicId: 'USR-000008',
      username: '',
      email: 'new@example.com',
      avatarUrl: '',
    };
    expect(deriveProfile(doc, previous, false).profile).toEqual({
      publicId: 'USR-000008',
      username: 'kova_fan',
      displayName: 'Ada Obi',
      email: 'new@example.com',
      phone: '+237650000001',
      country: 'Cameroon',
      dateOfBirth: '01-02-1990',
      // Text, even empty, replaces the previous avatar.
      avatarUrl: '',
      verified: false,
      profileCompleted: false,
    });
  });

  // Each failing row lacks exactly one of the three fields, and the last also stores `verified:
  // true` to show that the stored flag has no influence.
  it.each([
    ['all three', { username: 'u', country: 'CM', avatarUrl: 'a' }, true],
    ['no avatar', { username: 'u', country: 'CM', avatarUrl: '' }, false],
    ['no country', { username: 'u', avatarUrl: 'a' }, false],
    [
      'no username, whatever the stored flag',
      { country: 'CM', avatarUrl: 'a', verified: true },
      false,
    ],
  ])('verified with %s: %s', (_name, doc, verified) => {
    expect(deriveProfile(doc, null, false).profile?.verified).toBe(verified);
  });

  it('with nothing to fall back on uses "New User" and empty texts', () => {
    expect(deriveProfile({}, null, false).profile).toMatchObject({
      username: 'New User',
      displayName: '',
      avatarUrl: '',
      profileCompleted: false,
    });
  });
});

describe('first profile at start-up', () => {
  // The rows walk down the fallback chain one step at a time. The public id is the argument passed
  // in, as none of these documents holds one.
  it.each([
    ['the display name', { displayName: 'Ada', username: 'ada' }, 'Ada'],
    ['the username', { username: 'ada' }, 'ada'],
    ['"New User"', {}, 'New User'],
  ])('shows %s as the display name', (_name, doc, displayName) => {
    expect(firstProfile(doc, 'USR-000001')).toMatchObject({
      publicId: 'USR-000001',
      displayName,
      preview: false,
      email: '',
    });
  });
});
