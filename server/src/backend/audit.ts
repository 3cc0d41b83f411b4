import { paths, serverTime } from '@ordavo/model';
import type { Actor } from './identity';
import type { BackendStore, BackendTransaction } from './store';

// Every action leaves an audit entry (`auditLogs`, listed by /admin/system-logs); an operator's
// also leaves an activity entry (`operatorActivity`, /admin/activity-history). Both are written in
// the action's own commit, so a logged action happened and a refused one left no trace.

export interface AuditDetails {
  /** A stable code, e.g. "approve_deposit". */
  action: string;
  /** What happened, as a sentence without its subject: "approved deposit … of 5,000 XAF". */
  summary: string;
  targetUserId?: string;
  refs?: Record<string, string | number>;
}

export function recordAction(
  tx: BackendTransaction,
  store: BackendStore,
  actor: Actor,
  details: AuditDetails,
): void {
  const common = {
    action: details.action,
    actorUid: actor.uid,
    targetUserId: details.targetUserId ?? null,
    refs: details.refs ?? {},
    createdAt: serverTime(),
  };
  tx.set(paths.auditLog(store.newId()), {
    ...common,
    message: `${actor.operator ? 'Operator ' : ''}${actor.label} ${details.summary}`,
  });
  if (actor.operator) {
    tx.set(paths.operatorActivityEntry(store.newId()), {
      ...common,
      admin: actor.label,
      summary: details.summary,
    });
  }
}
