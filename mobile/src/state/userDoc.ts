/*
 * Small pure helpers that fill the gaps in user data with defaults, so their callers need no
 * checks.
 */
import type { DemoBalanceDoc, Profile, UserAccountsDoc, UserDoc } from '@ordavo/model';

/**
 * A missing or non-object accounts field reads as an empty object, so it can be indexed straight
 * away.
 */
export function accountsOf(doc: UserDoc): UserAccountsDoc {
  return doc.accounts && typeof doc.accounts === 'object' ? doc.accounts : {};
}

/** The public copy of the demo balance that the demo leaderboard ranks. */
export function demoBalanceCopy(
  balance: number,
  profile: Partial<Pick<Profile, 'username' | 'country' | 'avatarUrl'>> | null,
  now: number,
): Required<Pick<DemoBalanceDoc, 'balance' | 'username' | 'countryCode' | 'avatar'>> & {
  updatedAt: number;
} {
  return {
    balance,
    username: profile?.username || 'Demo User',
    countryCode: profile?.country || 'CM',
    avatar: profile?.avatarUrl || '',
    updatedAt: now,
  };
}
