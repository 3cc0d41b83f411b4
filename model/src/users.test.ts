/*
 * Checks that only an exact `true` in `roles.admin` or `isAdmin` marks an operator. Either mark is
 * enough, even when the other is false, and look-alikes such as 'true', 1 or a top-level `admin`
 * do not count.
 */
import { describe, expect, it } from 'vitest';
import { hasOperatorMark } from './users';

describe('hasOperatorMark', () => {
  it.each([
    ['roles.admin true', { roles: { admin: true } }, true],
    ['isAdmin true', { isAdmin: true }, true],
    ['both', { roles: { admin: true }, isAdmin: true }, true],
    ['roles.admin false, isAdmin true', { roles: { admin: false }, isAdmin: true }, true],
    ['no mark', { username: 'x' }, false],
    ['roles.admin as text', { roles: { admin: 'true' } }, false],
    ['isAdmin as 1', { isAdmin: 1 }, false],
    ['roles not a map', { roles: 'admin' }, false],
    ['roles null', { roles: null }, false],
    ['admin at the top level', { admin: true }, false],
  ])('%s', (_name, doc, expected) => {
    expect(hasOperatorMark(doc)).toBe(expected);
  });
});
