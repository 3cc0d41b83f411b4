/*
 * Draws one card for each conversation and mounts the reply dialog for the one chosen. It does no
 * sorting, so the cards stand in the order in which the caller passes them. The chosen thread is
 * the only state: pressing "Reply" sets it and closing the dialog clears it.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes } from '@/ui/theme';
import { ConsoleButton } from '../ui/ConsoleButton';
import { consoleCard } from '../ui/consoleStyles';
import { SupportReplyDialog } from './SupportReplyDialog';
import type { ThreadCard } from './supportInbox';

/** The users' conversations, newest first; "Reply" opens one. */
export function SupportInbox({ threads }: { threads: ThreadCard[] }) {
  // The copy taken when "Reply" was pressed: the dialog's heading does not follow the list.
  const [selected, setSelected] = useState<ThreadCard | null>(null);
  // The dialog exists only while a thread is selected, so closing it also discards the unsent text
  // and ends its live query.
  return (
    <>
      {threads.map((thread) => (
        <View
          key={thread.id}
          accessibilityLabel={`Thread ${thread.who}`}
          style={[styles.card, thread.open && styles.open]}
        >
          <Text style={styles.who}>{thread.who}</Text>
          <Text style={styles.last} numberOfLines={2}>
            {thread.lastMessage ?? 'No message yet'}
          </Text>
          <Text style={styles.status}>{thread.status}</Text>
          <View style={styles.actions}>
            <ConsoleButton text="Reply" onPress={() => setSelected(thread)} />
          </View>
        </View>
      ))}
      {selected ? <SupportReplyDialog thread={selected} onClose={() => setSelected(null)} /> : null}
    </>
  );
}

/**
 * `open` is applied after `card`, so its border settings win where both define one.
 */
const styles = StyleSheet.create({
  card: consoleCard,
  open: { borderColor: colors.adminAccent, borderWidth: 2 },
  who: { color: colors.text, fontSize: fontSizes.md, fontWeight: '700' },
  last: { color: colors.textSoft, fontSize: fontSizes.sm },
  status: { color: colors.textMuted, fontSize: fontSizes.xs },
  actions: { flexDirection: 'row' },
});
