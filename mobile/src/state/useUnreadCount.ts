import type { UserAlertDoc } from '@ordavo/model';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useLiveQuery } from '@/core/liveData';
import { paths } from '@ordavo/model';
import type { SetState } from './types';
import { countUnread } from './unread';

type Receipt = Partial<UserAlertDoc>;

/** A count the alerts feed set, for the lists it was set against. */
interface SetCount {
  count: number;
  alerts: string[] | null;
  receipts: Receipt[] | null;
}

const holds = (s: SetCount | null, a: string[] | null, r: Receipt[] | null): s is SetCount =>
  s !== null && s.alerts === a && s.receipts === r;

/**
 * Alerts the user has not opened: every alert without a read receipt of theirs. The alerts feed
 * may set the exact count; it holds until either list reports again.
 */
export function useUnreadCount(uid: string | null): [number, SetState<number>] {
  const alerts = useLiveQuery<unknown, string[]>(uid ? { collection: paths.alerts } : null, {
    logPrefix: '❌ Alerts live query failed',
    select: (docs) => docs.map((d) => d.id),
  });
  const receipts = useLiveQuery<Receipt, Receipt[]>(
    uid ? { collection: paths.userAlerts, where: [{ field: 'userId', value: uid }] } : null,
    {
      logPrefix: '❌ Read receipts live query failed',
      select: (docs) => docs.map((d) => d.data ?? {}),
    },
  );

  // Nothing counts until one of the lists has reported for this user.
  const reported = uid !== null && (alerts.data !== null || receipts.data !== null);
  const counted = reported ? countUnread(alerts.data ?? [], receipts.data ?? []) : 0;
  const [set, setSet] = useState<SetCount | null>(null);
  const count = reported && holds(set, alerts.data, receipts.data) ? set.count : counted;

  const latest = useRef({ reported, counted, alerts: alerts.data, receipts: receipts.data });
  useLayoutEffect(() => {
    latest.current = { reported, counted, alerts: alerts.data, receipts: receipts.data };
  });
  const setUnreadCount: SetState<number> = useCallback((value) => {
    setSet((previous) => {
      const now = latest.current;
      if (!now.reported) return previous;
      const held = holds(previous, now.alerts, now.receipts);
      if (typeof value === 'function') {
        // A change to a count the lists have moved past since it was set (the feed's read mark
        // arriving before its own decrement) is already in the live count: applying it again
        // would count the alert twice.
        if (!held) return previous;
        return { ...previous, count: value(previous.count) };
      }
      return { count: value, alerts: now.alerts, receipts: now.receipts };
    });
  }, []);

  return [count, setUnreadCount];
}
