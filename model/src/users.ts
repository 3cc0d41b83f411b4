import { getField, type DocumentData } from './cloud/values';

// What every user document holds from the start, and the mark that makes its owner an operator.
// Provisioning writes these, the access rules require them, the Backend and the app read them.

/** The demo account's balance for a new user, and for a device that has none of its own yet. */
export const DEMO_START_BALANCE = 1000;

/** The accounts of a new user document; the access rules accept a create with exactly these. */
export const NEW_USER_ACCOUNTS = Object.freeze({
  demo: Object.freeze({ balance: DEMO_START_BALANCE, type: 'practice' }),
  real: Object.freeze({ balance: 0, type: 'real' }),
  tournament: Object.freeze({ balance: 0, type: 'tournament' }),
});

/** The operator mark of a user document: `roles.admin` or `isAdmin`, and only an exact `true`. */
export function hasOperatorMark(doc: DocumentData): boolean {
  return getField(doc, ['roles', 'admin']) === true || doc.isAdmin === true;
}
