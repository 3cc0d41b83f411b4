import {
  closedTradeRecord,
  demoBalanceEntry,
  newUserDocument,
  paths,
  readReceipt,
  tradeRecord,
  userProfileFields,
} from '@ordavo/model';
import { AccessRules, type AccessRule } from './evaluate';
import {
  anyone,
  both,
  changesOnly,
  conforms,
  either,
  fieldIsCaller,
  fieldIsParam,
  filtersOnCaller,
  idStartsWithCaller,
  isCallersEmail,
  isRequestTime,
  keepsFieldAsCaller,
  missingOr,
  namesAnotherUserOrNone,
  nobody,
  operator,
  owner,
  relatedFieldIsCaller,
  signedIn,
  storedFieldIsCaller,
} from './predicates';

// Who may do what in the document database. `firestore.rules` at the repository's root states the
// same rules for the production adapter; change both together. The Backend writes through the
// engine's privileged API and is not bound by this table. Anything without a row is refused.
//
// Every row a client may write checks the data against its schema in the model (`conforms`), so
// no one stores a shape that other users' screens then read. Public ids, the counter behind them,
// balances, roles and the freeze and disable marks are the Backend's alone.

const ownerOrOperator = either(owner('uid'), operator);
const ownsThread = relatedFieldIsCaller((p) => paths.supportThread(p.threadId ?? ''), 'userId');

/** A trade record of the caller's own, whose `id` is its document id. */
const ownTrade = (schema: Parameters<typeof conforms>[0]) =>
  both(owner('uid'), conforms(schema), fieldIsParam('id', 'tradeId'));

export const ACCESS_TABLE: readonly AccessRule[] = [
  {
    path: 'users/{uid}',
    get: ownerOrOperator,
    list: operator,
    create: both(
      owner('uid'),
      conforms(newUserDocument),
      fieldIsCaller('uid'),
      isCallersEmail('email'),
      isRequestTime('createdAt'),
      namesAnotherUserOrNone('referredBy'),
    ),
    update: both(owner('uid'), conforms(userProfileFields)),
    // Deleting it would shed the freeze, the disable mark and the balance copies: account deletion
    // is the Backend's.
    delete: nobody,
  },
  {
    path: 'users/{uid}/trades/{tradeId}',
    get: owner('uid'),
    list: owner('uid'),
    create: ownTrade(tradeRecord),
    update: ownTrade(tradeRecord),
    delete: owner('uid'),
  },
  {
    path: 'users/{uid}/closedTrades/{tradeId}',
    get: owner('uid'),
    list: owner('uid'),
    create: ownTrade(closedTradeRecord),
    update: ownTrade(closedTradeRecord),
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
    // Public fields only (the schema holds no others), so preview mode may read the ranking.
    path: 'demoBalances/{uid}',
    get: anyone,
    list: anyone,
    create: both(owner('uid'), conforms(demoBalanceEntry)),
    update: both(owner('uid'), conforms(demoBalanceEntry)),
    delete: owner('uid'),
  },
  {
    // The overall tournament ranking: public rows kept by the Backend, readable in preview mode.
    path: 'tournamentRanking/{uid}',
    get: anyone,
    list: anyone,
    create: nobody,
    update: nobody,
    delete: nobody,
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
    // Nothing private: name, country, picture, play balances, rebuys, fees, open stakes.
    path: 'tournaments/{tournamentId}/players/{uid}',
    get: anyone,
    list: anyone,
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
    create: both(
      idStartsWithCaller('receiptId'),
      keepsFieldAsCaller('userId'),
      conforms(readReceipt),
    ),
    update: both(
      idStartsWithCaller('receiptId'),
      keepsFieldAsCaller('userId'),
      conforms(readReceipt),
    ),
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
    path: paths.appSettings,
    get: anyone,
    list: nobody,
    create: operator,
    update: operator,
    delete: operator,
  },
  {
    path: paths.userCounter,
    get: signedIn,
    list: nobody,
    create: nobody,
    update: nobody,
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
