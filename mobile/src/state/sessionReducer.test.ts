/*
 * Drives the session reducer with plain event lists and checks the state that results, without
 * rendering or real time. Times travel inside the events, so a test decides when a tournament
 * ends. Most cases begin with the same signed-in user and three tournaments, then add the events
 * under test. Together they fix which events may change the active account, when user data is
 * dropped, and how long a saved profile outranks the document.
 */
import type { AccountSelector, UserDoc } from '@ordavo/model';
import type { AuthUser } from '@/core/cloud';
import {
  INITIAL_SESSION,
  sessionReducer,
  type SessionEvent,
  type SessionState,
} from './sessionReducer';

const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;

const user = (uid: string): AuthUser => ({
  uid,
  email: `${uid}@example.com`,
  phoneNumber: null,
  displayName: null,
  providerIds: ['password'],
  providerData: [{ providerId: 'password' }],
});

const docWith = (tournaments: NonNullable<UserDoc['accounts']>['tournaments']): UserDoc => ({
  username: 'ada',
  accounts: { demo: { balance: 1000 }, tournaments },
});

/**
 * `live` and `gone` share the same open time window, so only `joined: false` can be why `gone` is
 * refused. `over` is joined but ended an hour before NOW, so there only the end time can be the
 * reason.
 */
const TOURNAMENTS = {
  live: { joined: true, balance: 800, startTime: NOW - HOUR, endTime: NOW + HOUR },
  over: { joined: true, balance: 500, startTime: NOW - 2 * HOUR, endTime: NOW - HOUR },
  gone: { joined: false, balance: 1000, startTime: NOW - HOUR, endTime: NOW + HOUR },
};

/**
 * Folds the events from the initial session, so each call starts afresh and nothing leaks between
 * tests.
 */
function run(...events: SessionEvent[]): SessionState {
  return events.reduce(sessionReducer, INITIAL_SESSION);
}

/**
 * The order matters: the document is accepted only for the user who is signed in, so `authChanged`
 * has to come before `userDocReceived`.
 */
const signedIn = (doc: UserDoc = docWith(TOURNAMENTS)): SessionEvent[] => [
  { type: 'started' },
  { type: 'authChanged', user: user('u1') },
  { type: 'userDocReceived', uid: 'u1', doc, now: NOW },
];

const choose = (account: AccountSelector): SessionEvent => ({ type: 'accountChosen', account });

describe('session: start and sign-out', () => {
  it('is loading only until the store has started, with nobody signed in', () => {
    expect(INITIAL_SESSION.loading).toBe(true);
    expect(run({ type: 'started' })).toMatchObject({
      loading: false,
      authUser: null,
      profileLoaded: true,
    });
  });

  // There is no `started` event here, so these two events must end loading by themselves.
  // `adminLoaded` stays false because no document has yet told whether the user is an admin.
  it('keeps loading false while a signed-in user waits for the document, and a missing one changes only that', () => {
    const state = run(
      { type: 'authChanged', user: user('u1') },
      { type: 'userDocReceived', uid: 'u1', doc: null, now: NOW },
    );
    expect(state).toMatchObject({ loading: false, userDoc: null, adminLoaded: false });
  });

  it('takes the admin flag from either mark, only when exactly true', () => {
    const admin = (doc: UserDoc) =>
      run(
        { type: 'authChanged', user: user('u1') },
        { type: 'userDocReceived', uid: 'u1', doc, now: NOW },
      );
    expect(admin({ roles: { admin: true } })).toMatchObject({ isAdmin: true, adminLoaded: true });
    expect(admin({ isAdmin: true }).isAdmin).toBe(true);
    // Truthy values such as 'true' and 1 must not grant the flag; the casts are there to get them
    // past the types. `accounts` becomes an empty object once a document without accounts has
    // arrived, whereas it is null when there is no document.
    expect(admin({ isAdmin: 'true' as never, roles: { admin: 1 as never } })).toMatchObject({
      isAdmin: false,
      adminLoaded: true,
      accounts: {},
    });
  });

  // Switching straight to `u2` must clear as much as signing out, or the first user's balances and
  // tournament would show under the second until the new document loads.
  it('drops everything of the user on sign-out and on a switch to another user', () => {
    for (const next of [null, user('u2')]) {
      const state = run(...signedIn(), choose({ type: 'tournament', tournamentId: 'live' }), {
        type: 'authChanged',
        user: next,
      });
      expect(state).toMatchObject({
        authUser: next,
        userDoc: null,
        accounts: null,
        tournaments: [],
        activeAccount: { type: 'demo' },
        activeTournament: null,
        profile: null,
        isAdmin: false,
        adminLoaded: false,
        loading: false,
      });
    }
  });

  // The event names the user it belongs to. A document for `u1` arriving after the switch to `u2`
  // no longer matches, so `userDoc` must stay null.
  it('ignores a late document of the previous user', () => {
    const state = run(
      ...signedIn(),
      { type: 'authChanged', user: user('u2') },
      {
        type: 'userDocReceived',
        uid: 'u1',
        doc: docWith({}),
        now: NOW,
      },
    );
    expect(state.userDoc).toBeNull();
  });

  it('keeps a preview profile while nobody signs in', () => {
    const preview = { ...run().profile, username: 'Guest', preview: true } as never;
    const state = run(
      { type: 'started' },
      { type: 'profileSet', profile: preview },
      {
        type: 'authChanged',
        user: null,
      },
    );
    // `toBe` asks for the same object: an `authChanged` with no user, when nobody was signed in,
    // must neither clear nor rebuild the profile.
    expect(state.profile).toBe(preview);
  });
});

describe('session: choosing an account', () => {
  // The session starts on demo, so a refused choice shows up here as demo with no active
  // tournament. Whether a refusal keeps or resets the current account cannot be told from these
  // rows; the next test settles that.
  it.each([
    [
      'a joined tournament',
      { type: 'tournament', tournamentId: 'live' },
      { type: 'tournament', tournamentId: 'live' },
      'live',
    ],
    [
      'a tournament not joined',
      { type: 'tournament', tournamentId: 'gone' },
      { type: 'demo' },
      null,
    ],
    ['an unknown tournament', { type: 'tournament', tournamentId: 'nope' }, { type: 'demo' }, null],
    ['a finished tournament', { type: 'tournament', tournamentId: 'over' }, { type: 'demo' }, null],
    ['the real account', { type: 'real' }, { type: 'real' }, null],
    ['an unknown type', { type: 'bonus' }, { type: 'demo' }, null],
  ] as const)('%s', (_name, account, activeAccount, tournamentId) => {
    const state = run(...signedIn(), choose(account as AccountSelector));
    expect(state.activeAccount).toEqual(activeAccount);
    expect(state.activeTournament?.tournamentId ?? null).toBe(tournamentId);
  });

  it('leaves a tournament account untouched when an unknown one is chosen', () => {
    const state = run(
      ...signedIn(),
      choose({ type: 'tournament', tournamentId: 'live' }),
      choose({ type: 'tournament', tournamentId: 'nope' }),
    );
    expect(state.activeAccount).toEqual({ type: 'tournament', tournamentId: 'live' });
  });

  // The account and the tournament entry must change together, since an entry left behind would
  // keep supplying a tournament balance while the real account is active.
  it('clears the tournament when demo or real is chosen', () => {
    const state = run(
      ...signedIn(),
      choose({ type: 'tournament', tournamentId: 'live' }),
      choose({ type: 'real' }),
    );
    expect(state).toMatchObject({ activeAccount: { type: 'real' }, activeTournament: null });
  });
});

describe('session: falling back to demo', () => {
  const active = () => [...signedIn(), choose({ type: 'tournament', tournamentId: 'live' })];

  it('when the user leaves the active tournament', () => {
    // Removes `live` from the map altogether, so the next document no longer lists the tournament
    // the user is trading in.
    const { live: _live, ...rest } = TOURNAMENTS;
    const state = run(...active(), {
      type: 'userDocReceived',
      uid: 'u1',
      doc: docWith(rest),
      now: NOW,
    });
    expect(state).toMatchObject({ activeAccount: { type: 'demo' }, activeTournament: null });
  });

  // The end time itself still belongs to the tournament. A tick at `end` changes nothing, and one
  // millisecond later the account falls back to demo. The entry stays in the list, marked
  // finished.
  it('when the active tournament finishes, not a step before', () => {
    const end = TOURNAMENTS.live.endTime;
    const atEnd = run(...active(), { type: 'clockTicked', now: end });
    expect(atEnd.activeAccount).toEqual({ type: 'tournament', tournamentId: 'live' });
    const after = sessionReducer(atEnd, { type: 'clockTicked', now: end + 1 });
    expect(after).toMatchObject({ activeAccount: { type: 'demo' }, activeTournament: null });
    expect(after.tournaments.find((t) => t.tournamentId === 'live')?.status).toBe('finished');
  });

  // `activeTournamentSet` takes an entry directly instead of an id, so the finished check has to
  // hold on this route too, and it moves the session off the `live` account it was on.
  it('when a finished tournament is set directly', () => {
    const over = run(...signedIn()).tournaments.find((t) => t.tournamentId === 'over') ?? null;
    const state = run(...active(), { type: 'activeTournamentSet', tournament: over });
    expect(state).toMatchObject({ activeAccount: { type: 'demo' }, activeTournament: null });
  });

  // The document is a new object with the same tournaments. Routine updates like this must not
  // throw the user out of the account they chose.
  it('not when the document changes and the tournament stays', () => {
    const state = run(...active(), {
      type: 'userDocReceived',
      uid: 'u1',
      doc: docWith(TOURNAMENTS),
      now: NOW,
    });
    expect(state.activeAccount).toEqual({ type: 'tournament', tournamentId: 'live' });
  });
});

describe('session: profile', () => {
  // The first document is still the old copy with `profileCompleted: false`, so `saved-name` must
  // survive it. The second confirms the save. The saved profile was built from a document with no
  // country or avatar, so `verified: true` can only come from the confirming one: that single
  // event both clears the flag and takes over the document's values.
  it('keeps a just-saved profile until the document confirms it, then follows the document', () => {
    const saved = { ...run(...signedIn()).profile!, username: 'saved-name' };
    let state = run(
      ...signedIn(),
      { type: 'profileSet', profile: saved },
      { type: 'profileSubmittedSet', submitted: true },
    );
    state = sessionReducer(state, {
      type: 'userDocReceived',
      uid: 'u1',
      doc: { username: 'old-name', profileCompleted: false },
      now: NOW,
    });
    expect(state).toMatchObject({ profileSubmitted: true, profile: { username: 'saved-name' } });
    state = sessionReducer(state, {
      type: 'userDocReceived',
      uid: 'u1',
      doc: { username: 'saved-name', country: 'CM', avatarUrl: 'a', profileCompleted: true },
      now: NOW,
    });
    expect(state).toMatchObject({
      profileSubmitted: false,
      profileLoaded: true,
      profile: { username: 'saved-name', verified: true, profileCompleted: true },
    });
  });
});
