/*
 * Computes the next user-bound state from the current state and one event, with any time it needs
 * carried by the event. Auth events decide whose data is held, and events from a user's documents
 * name their uid, so late answers for someone else are dropped. Changes to the document or the
 * submitted mark go through withProfile; chosen accounts and clock ticks go through leaveFinished,
 * which may fall back to Demo. Where nothing changes, several branches return the same state
 * object.
 */
import {
  DEMO_ACCOUNT,
  hasOperatorMark,
  tournamentStatus,
  type AccountSelector,
  type Profile,
  type UserDoc,
} from '@ordavo/model';
import type { AuthUser } from '@/core/cloud';
import { deriveProfile } from './profile';
import { tournamentEntriesFrom, withStatusesAt } from './tournaments';
import type { AppState, TournamentEntry } from './types';
import { accountsOf } from './userDoc';

// The user-bound part of the store. Every cloud callback, timer and setter becomes an event
// here, so each change is applied to the latest state (never to a copy captured when a live
// query was opened).

/** The user-bound fields of the offered state. */
export type SessionState = Pick<
  AppState,
  | 'loading'
  | 'authUser'
  | 'userDoc'
  | 'accounts'
  | 'isAdmin'
  | 'adminLoaded'
  | 'tournaments'
  | 'activeAccount'
  | 'activeTournament'
  | 'profile'
  | 'profileLoaded'
  | 'profileSubmitted'
>;

/**
 * A function here is an updater run inside the reducer, so it sees the latest state.
 */
type Update<T> = T | ((previous: T) => T);

export type SessionEvent =
  | { type: 'started' }
  | { type: 'authChanged'; user: AuthUser | null }
  | { type: 'userDocReceived'; uid: string; doc: UserDoc | null; now: number }
  | { type: 'firstProfileMade'; uid: string; profile: Profile }
  | { type: 'clockTicked'; now: number }
  | { type: 'accountChosen'; account: AccountSelector }
  | { type: 'activeTournamentSet'; tournament: Update<TournamentEntry | null> }
  | { type: 'profileSet'; profile: Update<Profile | null> }
  | { type: 'profileSubmittedSet'; submitted: Update<boolean> };

/**
 * signedOut spreads these values, so a field given its empty value here is also cleared when the
 * user changes.
 */
export const INITIAL_SESSION: SessionState = {
  loading: true,
  authUser: null,
  userDoc: null,
  accounts: null,
  isAdmin: false,
  adminLoaded: false,
  tournaments: [],
  activeAccount: DEMO_ACCOUNT,
  activeTournament: null,
  profile: null,
  profileLoaded: false,
  profileSubmitted: false,
};

/**
 * Any function counts as an updater, so T must not itself be a function type. The cast is needed
 * because typeof cannot rule that out for a generic T.
 */
function resolve<T>(update: Update<T>, previous: T): T {
  return typeof update === 'function' ? (update as (previous: T) => T)(previous) : update;
}

/**
 * Both fields are checked: a Demo selector with a tournament record still set is reset too.
 */
const toDemo = (state: SessionState): SessionState =>
  state.activeAccount.type === 'demo' && state.activeTournament === null
    ? state
    : { ...state, activeAccount: DEMO_ACCOUNT, activeTournament: null };

/** Runs whenever the user document or the submitted mark changes. */
function withProfile(state: SessionState): SessionState {
  const derived = deriveProfile(state.userDoc, state.profile, state.profileSubmitted);
  // The recursion below ends after one more pass, because `next` then carries profileSubmitted as
  // false and the condition cannot hold again.
  const next = { ...state, ...derived, profileLoaded: true };
  // A confirmed save clears the mark, and that change derives the profile once more.
  return state.profileSubmitted && !derived.profileSubmitted ? withProfile(next) : next;
}

/** A finished tournament does not stay the active account. */
function leaveFinished(state: SessionState, now: number | null): SessionState {
  const active = state.activeTournament;
  if (!active) return state;
  // With `now` null, as when an account is chosen, only this recorded status is judged; a clock
  // tick goes on to check the times.
  if (active.status === 'finished') return toDemo(state);
  if (now === null) return state;
  // The user's entry may carry newer times than the record chosen with the account.
  const entry = state.tournaments.find((t) => t.tournamentId === active.tournamentId) ?? active;
  return tournamentStatus(entry.startTime, entry.endTime, now) === 'finished'
    ? toDemo(state)
    : state;
}

function signedOut(authUser: AuthUser | null): SessionState {
  return withProfile({ ...INITIAL_SESSION, loading: false, authUser });
}

export function sessionReducer(state: SessionState, event: SessionEvent): SessionState {
  switch (event.type) {
    case 'started':
      return state.authUser ? state : signedOut(null);
    case 'authChanged': {
      // Users are compared by uid, so a new user object for the same uid replaces authUser and
      // keeps the loaded data.
      const previousUid = state.authUser?.uid ?? null;
      const uid = event.user?.uid ?? null;
      // Signed out, or someone else signed in: nothing of the previous user stays.
      if (previousUid !== null && previousUid !== uid) return signedOut(event.user);
      return { ...state, authUser: event.user };
    }
    case 'userDocReceived': {
      if (event.uid !== state.authUser?.uid) return state;
      // A missing document only ends loading; the document, accounts and tournaments received
      // earlier stay.
      if (!event.doc) return state.loading ? { ...state, loading: false } : state;
      const accounts = accountsOf(event.doc);
      const tournaments = tournamentEntriesFrom(accounts, event.now);
      let next: SessionState = {
        ...state,
        userDoc: event.doc,
        isAdmin: hasOperatorMark(event.doc),
        adminLoaded: true,
        accounts,
        tournaments,
        loading: false,
      };
      // An active tournament that is no longer joined is absent from the new list and gives Demo.
      // One that has merely finished is still listed, and is left to the clock tick.
      const active = next.activeAccount;
      if (
        active.type === 'tournament' &&
        !tournaments.some((t) => t.tournamentId === active.tournamentId)
      ) {
        next = toDemo(next);
      }
      return withProfile(next);
    }
    case 'firstProfileMade':
      return event.uid === state.authUser?.uid ? { ...state, profile: event.profile } : state;
    case 'clockTicked': {
      const tournaments =
        state.tournaments.length === 0
          ? state.tournaments
          : withStatusesAt(state.tournaments, event.now);
      const next = tournaments === state.tournaments ? state : { ...state, tournaments };
      // Runs even when the list is unchanged, because the active record holds its own status and
      // times.
      return leaveFinished(next, event.now);
    }
    case 'accountChosen': {
      const { account } = event;
      if (account.type === 'tournament') {
        // An id that is not joined is ignored and the current account stays. A joined but finished
        // one does not: leaveFinished turns that choice into Demo.
        const entry = state.tournaments.find((t) => t.tournamentId === account.tournamentId);
        if (!entry) return state;
        return leaveFinished(
          {
            ...state,
            activeAccount: { type: 'tournament', tournamentId: entry.tournamentId },
            activeTournament: entry,
          },
          null,
        );
      }
      if (account.type !== 'demo' && account.type !== 'real') return state;
      return { ...state, activeAccount: { type: account.type }, activeTournament: null };
    }
    case 'activeTournamentSet':
      // The selector is left as it is unless the resolved record is finished, in which case both
      // fields return to Demo.
      return leaveFinished(
        { ...state, activeTournament: resolve(event.tournament, state.activeTournament) },
        null,
      );
    case 'profileSet':
      return { ...state, profile: resolve(event.profile, state.profile) };
    case 'profileSubmittedSet': {
      const submitted = resolve(event.submitted, state.profileSubmitted);
      // An unchanged mark returns early, so the profile is not derived again for nothing.
      if (submitted === state.profileSubmitted) return state;
      return withProfile({ ...state, profileSubmitted: submitted });
    }
  }
}
