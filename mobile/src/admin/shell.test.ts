import { admissionOf, sidebarWidth } from './shell';

describe('sidebarWidth', () => {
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
  it.each([
    ['an operator', { authUser: someone, adminLoaded: true, isAdmin: true }, 'show'],
    ['nobody signed in', { authUser: null, adminLoaded: false, isAdmin: false }, 'leave'],
    ['a loaded non-operator', { authUser: someone, adminLoaded: true, isAdmin: false }, 'leave'],
    [
      'a user whose document is loading',
      { authUser: someone, adminLoaded: false, isAdmin: false },
      'wait',
    ],
  ] as const)('%s: %s', (_, state, expected) => {
    expect(admissionOf(state)).toBe(expected);
  });
});
