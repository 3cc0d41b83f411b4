import { NEW_USER_ACCOUNTS, PUBLIC_ID_COUNTER_STEP } from '@ordavo/model';
import { AccessRules, type AccessRule } from './evaluate';
import {
  anyone,
  both,
  changesOnly,
  either,
  fieldEquals,
  filtersOnCaller,
  idStartsWithCaller,
  keepsFieldAsCaller,
  keepsOnceSet,
  lacksFields,
  missingOr,
  nobody,
  operator,
  owner,
  relatedFieldIsCaller,
  signedIn,
  stepsBy,
  storedFieldIsCaller,
} from './predicates';

// Who may do what in the document database. `firestore.rules` beside this file states the same
// rules for the production adapter; change both together. The Backend writes through the engine's
// privileged API and is not bound by this table. Anything without a row is refused.

/** Fields only the Backend (or an operator through it) may set on a user document. */
const USER_PRIVILEGED_FIELDS = [
  'realBalance',
  'roles',
  'isAdmin',
  'balance',
  'frozen',
  'joinedTournaments',
  'deleted',
  'accounts.tournaments',
];

const USER_PROFILE_FIELDS = [
  'displayName',
  'username',
  'phone',
  'country',
  'dateOfBirth',
  'avatarUrl',
  'profileCompleted',
  'verified',
];

const ownerOrOperator = either(owner('uid'), operator);
const ownsThread = relatedFieldIsCaller((p) => `supportThreads/${p.threadId}`, 'userId');

export const ACCESS_TABLE: readonly AccessRule[] = [
  {
    path: 'users/{uid}',
    get: ownerOrOperator,
    list: operator,
    create: both(
      owner('uid'),
      lacksFields(USER_PRIVILEGED_FIELDS),
      fieldEquals('accounts', NEW_USER_ACCOUNTS),
    ),
    update: both(
      owner('uid'),
      changesOnly([...USER_PROFILE_FIELDS, 'publicId']),
      keepsOnceSet('publicId'),
    ),
    delete: owner('uid'),
  },
  {
    path: 'users/{uid}/trades/{tradeId}',
    get: owner('uid'),
    list: owner('uid'),
    create: owner('uid'),
    update: owner('uid'),
    delete: owner('uid'),
  },
  {
    path: 'users/{uid}/closedTrades/{tradeId}',
    get: owner('uid'),
    list: owner('uid'),
    create: owner('uid'),
    update: owner('uid'),
    delete: owner('uid'),
  },
  {
    path: 'users/{uid}/deposits/{id}',
    get: ownerOrOperator,
    list: ownerOrOperator,
    create: nobody,
    update: nobody,
    delete: nobody,
  },
  {
    path: 'users/{uid}/withdrawals/{id}',
    get: ownerOrOperator,
    list: ownerOrOperator,
    create: nobody,
    update: nobody,
    delete: nobody,
  },
  {
    path: 'demoBalances/{uid}',
    get: signedIn,
    list: signedIn,
    create: owner('uid'),
    update: owner('uid'),
    delete: owner('uid'),
  },
  {
    path: 'tournaments/{tournamentId}',
    get: anyone,
    list: anyone,
    create: operator,
    update: operator,
    delete: operator,
  },
  {
    path: 'tournaments/{tournamentId}/players/{uid}',
    get: signedIn,
    list: signedIn,
    create: nobody,
    // Balances move only through the Backend's tournament trades, rebuys and entries.
    update: nobody,
    delete: nobody,
  },
  {
    // The shared market and its periods' commitments: public, written by the server alone.
    path: 'market/{marketId}',
    get: anyone,
    list: anyone,
    create: nobody,
    update: nobody,
    delete: nobody,
  },
  {
    path: 'market/{marketId}/periods/{period}',
    get: anyone,
    list: anyone,
    create: nobody,
    update: nobody,
    delete: nobody,
  },
  {
    path: 'tournaments/{tournamentId}/payouts/{uid}',
    get: operator,
    list: operator,
    create: nobody,
    update: nobody,
    delete: nobody,
  },
  {
    path: 'alerts/{alertId}',
    get: signedIn,
    list: signedIn,
    create: operator,
    update: operator,
    delete: operator,
  },
  {
    path: 'userAlerts/{receiptId}',
    get: both(idStartsWithCaller('receiptId'), missingOr(storedFieldIsCaller('userId'))),
    list: filtersOnCaller('userId'),
    create: both(idStartsWithCaller('receiptId'), keepsFieldAsCaller('userId')),
    update: both(idStartsWithCaller('receiptId'), keepsFieldAsCaller('userId')),
    delete: both(idStartsWithCaller('receiptId'), keepsFieldAsCaller('userId')),
  },
  {
    path: 'supportThreads/{threadId}',
    get: either(operator, storedFieldIsCaller('userId')),
    list: either(operator, filtersOnCaller('userId')),
    create: nobody,
    update: both(operator, changesOnly(['status', 'lastMessage', 'lastUpdated'])),
    delete: nobody,
  },
  {
    path: 'supportThreads/{threadId}/messages/{messageId}',
    get: either(operator, ownsThread),
    list: either(operator, ownsThread),
    create: nobody,
    update: nobody,
    delete: nobody,
  },
  {
    path: 'settings/app',
    get: anyone,
    list: nobody,
    create: operator,
    update: operator,
    delete: operator,
  },
  {
    path: 'meta/userCounter',
    get: signedIn,
    list: nobody,
    create: nobody,
    update: both(signedIn, changesOnly(['count']), stepsBy('count', PUBLIC_ID_COUNTER_STEP)),
    delete: nobody,
  },
  {
    path: 'adminLogs/{logId}',
    get: operator,
    list: operator,
    create: operator,
    update: nobody,
    delete: nobody,
  },
];

export const accessRules = new AccessRules(ACCESS_TABLE);
