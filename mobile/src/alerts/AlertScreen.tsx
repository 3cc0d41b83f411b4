/*
 * Loads the alerts and the user's receipts side by side, joins them through `buildFeed` into one
 * feed, and draws it as expandable cards. The load also sets the app-wide unread count from that
 * feed, and each card reports an opening through `markRead`, which stores a receipt first and
 * changes the feed and the count only once the write succeeds. The feed is kept together with the
 * uid it belongs to, so a change of user shows the spinner until the new feed arrives.
 */
import type { AlertDoc, UserAlertDoc } from '@ordavo/model';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useCloud } from '@/core/cloud';
import { newestFirst } from '@/core/liveData';
import { paths } from '@ordavo/model';
import { mergeSetDoc, queryDocs } from '@/core/typedDocs';
import { useApp } from '@/state/AppProvider';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { AlertCard } from './AlertCard';
import { buildFeed, type FeedEntry } from './alertFeed';

/** Every alert, newest first, with the user's read marks; read once each time it opens. */
export function AlertScreen() {
  const { db } = useCloud();
  const router = useRouter();
  const { authUser, setUnreadCount } = useApp();
  const uid = authUser?.uid ?? null;
  // The feed and the user it was loaded for: another user's feed counts as still loading.
  const [loaded, setLoaded] = useState<{ uid: string; feed: FeedEntry[] } | null>(null);
  // The uid comparison takes effect in the very render where the user changes, before the effect
  // below has started the new load, so the previous user's cards are not drawn.
  const loading = loaded === null || loaded.uid !== uid;
  const feed = useMemo(() => (loading ? [] : loaded.feed), [loading, loaded]);
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // Ids marked read since the load, so a second tap never lowers the count again.
  const markedRead = useRef(new Set<string>());

  useEffect(() => {
    if (!uid) return;
    // Belongs to this run of the effect alone: cleanup clears it on unmount or a change of user,
    // and a result that arrives later is dropped instead of overwriting the newer feed and count.
    let current = true;
    void (async () => {
      try {
        const [alerts, receipts] = await Promise.all([
          queryDocs<AlertDoc>(db, newestFirst(paths.alerts)),
          queryDocs<UserAlertDoc>(db, {
            collection: paths.userAlerts,
            where: [{ field: 'userId', value: uid }],
          }),
        ]);
        if (!current) return;
        const entries = buildFeed(
          alerts,
          receipts.map((r) => r.data ?? {}),
        );
        // The count set below comes from the new receipts, so ids remembered from an earlier load
        // must go; a kept one would stop its alert from lowering the new count.
        markedRead.current = new Set();
        setLoaded({ uid, feed: entries });
        setUnreadCount(entries.filter((e) => !e.read).length);
      } catch (error) {
        // The spinner stays: the feed is read again the next time the screen opens.
        console.error('❌ Alerts load failed', error);
      }
    })();
    return () => {
      current = false;
    };
  }, [db, uid, setUnreadCount]);

  const markRead = useCallback(
    (alertId: string) => {
      if (!uid) return;
      // Taken from the feed before the write, since the success handler marks the entry read. An
      // id that is not in the feed gives false and leaves the count alone.
      const wasUnread = feed.some((e) => e.id === alertId && !e.read);
      mergeSetDoc<UserAlertDoc>(db, paths.userAlert(uid, alertId), {
        userId: uid,
        alertId,
        read: true,
        deleted: false,
      }).then(
        () => {
          setLoaded((now) =>
            now && now.uid === uid
              ? { uid, feed: now.feed.map((e) => (e.id === alertId ? { ...e, read: true } : e)) }
              : now,
          );
          // Two quick taps can both see the entry as unread. With a count of 3, the first write to
          // finish records the id and makes it 2; the second finds the id and leaves it at 2.
          if (wasUnread && !markedRead.current.has(alertId)) {
            markedRead.current.add(alertId);
            setUnreadCount((count) => Math.max(0, count - 1));
          }
        },
        (error: unknown) => console.error('❌ Marking an alert read failed', error),
      );
    },
    [db, uid, feed, setUnreadCount],
  );

  // Without a uid the effect returns before loading anything, so the spinner also covers the
  // signed-out state.
  if (!uid || loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colors.alertDotLit} />
      </View>
    );
  }
  if (feed.length === 0) {
    return (
      <View style={styles.centred}>
        <Text style={styles.empty}>No alerts yet</Text>
      </View>
    );
  }
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={feed}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => (
        <AlertCard
          item={item}
          router={router}
          expanded={expandedId === item.id}
          onToggle={() => setExpandedId((open) => (open === item.id ? null : item.id))}
          onRead={markRead}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Room above the first card for the overlay's close button.
  list: { padding: spacing.lg, paddingTop: spacing.xxl + spacing.lg },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  empty: { color: colors.textMuted, fontSize: fontSizes.md },
});
