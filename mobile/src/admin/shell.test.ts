/*
 * Checks the sidebar's width steps and the admission rule as pure functions, one table of cases
 * for each.
 */
import { admissionOf, sidebarWidth } from './shell';

describe('sidebarWidth', () => {
  // The widths sit on both sides of each step: 599 and 600, then 899 and 900.
  it.each([
    [390, 120],
    [599, 120],
    [600, 220],
    [899, 220],
    [900, 280],
    [1280, 280],
  ])('a %i-wide window gets %i', (width, expected) => {
    expect(sidebarWidth(width)).toBe(expected);
  });
});

describe('admissionOf', () => {
  const someone = { uid: 'u1' };
  const state = (authUser: unknown, loading: boolean, adminLoaded: boolean, isAdmin: boolean) => ({
    authUser,
    loading,
    adminLoaded,
    isAdmin,
  });
  // "Nobody signed in" and "a session not read yet" differ in `loading` alone, which turns 'leave'
  // into 'wait'.
  it.each([
    ['an operator', state(someone, false, true, true), 'show'],
    ['nobody signed in', state(null, false, false, false), 'leave'],
    ['a session not read yet', state(null, true, false, false), 'wait'],
    ['a loaded non-operator', state(someone, false, true, false), 'leave'],
    ['a user whose document is loading', state(someone, true, false, false), 'wait'],
  ])('%s: %s', (_, given, expected) => {
    expect(admissionOf(given)).toBe(expected);
  });
});
