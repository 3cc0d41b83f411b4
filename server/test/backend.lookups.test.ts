/*
 * Calls the look-up routes with no account and checks how little they give away, for accounts that
 * exist and for one that does not.
 */
import { describe, expect, it } from 'vitest';
import { useBackend } from './backendKit';

// What the Backend answers before anyone signs in.

const { call, docData, newUser } = useBackend();

describe('pre-sign-in look-ups', () => {
  it('answers the inviter’s display name and nothing more; no call names a sign-in address', async () => {
    const user = await newUser({ name: 'Inviter Ines' });
    const inviter = await call(null, 'GET', `/api/lookup/inviter?uid=${user.uid}`);
    // `toEqual` compares the whole body, so any extra field would fail the test.
    expect(inviter.body).toEqual({ displayName: 'Inviter Ines' });
    const publicId = docData(`users/${user.uid}`)?.publicId;
    // The public id belongs to a real account, yet the answer is 404 and must not contain its
    // address.
    const address = await call(null, 'POST', '/api/lookup/sign-in-address', { publicId });
    expect(address.status).toBe(404);
    expect(JSON.stringify(address.body)).not.toContain(user.email);
    expect((await call(null, 'GET', '/api/lookup/inviter?uid=ghost')).status).toBe(404);
  });
});
