/*
 * Lets an operator broadcast a notice, correct or delete earlier ones, and switch over to the
 * support threads. No action here edits a list directly: a send, an update or a delete goes out,
 * and the cards change when the live query delivers the new state. `text` holds the draft of a new
 * notice, while `editing` holds the notice under correction and also decides whether the dialog is
 * open. Both live above the tab switch, so a draft outlasts a look at the other tab.
 */
import type { AlertDoc, SupportThreadDoc } from '@ordavo/model';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useCloud } from '@/core/cloud';
import { newestFirst, useLiveQuery } from '@/core/liveData';
import { paths } from '@ordavo/model';
import type { Doc } from '@/core/typedDocs';
import { useBusyCall } from '@/core/useBackendCall';
import { confirmAction } from '@/ui/dialogs';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { ModeToggle } from '../ModeToggle';
import { useConsoleSend } from '../useConsoleSend';
import { ConsoleSection } from '../ui/ConsoleSection';
import { ConsoleButton } from '../ui/ConsoleButton';
import { consoleCard, consoleDialogCard } from '../ui/consoleStyles';
import { ConsoleDialog } from '../ui/ConsoleDialog';
import { ConsoleTextInput } from '../ui/ConsoleTextInput';
import { SupportInbox } from './SupportInbox';
import { threadCardsFrom, type ThreadCard } from './supportInbox';

// Notices to every user and the support inbox. The Backend creates each notice and stores each
// reply; the operator corrects or deletes notices here, which the access rules allow operators
// alone. Both lists are followed live while the section shows, whichever tab is open.

type Tab = 'notifications' | 'support';
/**
 * Without `as const` each mode would widen to a plain string, which `setTab` does not accept: it
 * takes the two values of `Tab` alone.
 */
const TABS = [
  { mode: 'notifications', label: 'Notifications' },
  { mode: 'support', label: 'Support Inbox' },
] as const;

/**
 * Built once at module level, so each render hands the live query the same value instead of a new
 * one.
 */
const ALERTS_QUERY = newestFirst(paths.alerts);
const THREADS_QUERY = newestFirst(paths.supportThreads);

/**
 * Serves both the card and the dialog, so `save` can take the edited object as it stands.
 */
interface Notice {
  id: string;
  message: string;
}

/**
 * A document without data, or with a message that is not a string, still becomes a notice, with an
 * empty message. It keeps its card, so the operator can repair or delete it.
 */
const noticesFrom = (docs: Doc<AlertDoc>[]): Notice[] =>
  docs.map(({ id, data }) => ({
    id,
    message: typeof data?.message === 'string' ? data.message : '',
  }));

export function NotificationsSection() {
  const { db } = useCloud();
  const [tab, setTab] = useState<Tab>('notifications');
  const [text, setText] = useState('');
  // Null while the dialog is closed. Typing replaces this object with a changed copy, so the card
  // behind the dialog keeps its old text until a save comes back through the live list.
  const [editing, setEditing] = useState<Notice | null>(null);
  const notices = useLiveQuery<AlertDoc, Notice[]>(ALERTS_QUERY, {
    logPrefix: '❌ Notifications list',
    select: noticesFrom,
  });
  const threads = useLiveQuery<SupportThreadDoc, ThreadCard[]>(THREADS_QUERY, {
    logPrefix: '❌ Support inbox',
    select: threadCardsFrom,
  });
  const send = useConsoleSend('sendNotification', {
    signedOut: 'Not logged in',
    failed: 'Failed to send notification',
    logPrefix: 'SEND ERROR:',
  });

  // Blank text stops here, but other text goes out as typed, outer spaces included. The field is
  // emptied only after a successful send, so a failed one leaves the message ready to send again.
  const sendNotification = async () => {
    if (text.trim() === '') return;
    // The new notice shows when the live list brings it.
    if (await send.send({ message: text })) setText('');
  };

  // The dialog closes after the write has resolved. Closing it before the await would throw away
  // the very text that a failed write needs to keep.
  const save = useBusyCall(async (notice: Notice) => {
    try {
      await db.update(paths.alert(notice.id), { message: notice.message });
      setEditing(null);
    } catch (error) {
      // The dialog stays open with the text.
      console.error('❌ Notification update failed:', error);
    }
  });

  // An erased text saves nothing and leaves the dialog open.
  const updateNotification = (notice: Notice) => {
    // The promise can go unawaited because `save` catches a failed write itself.
    if (notice.message.trim() !== '') void save.run(notice);
  };

  const deleteNotification = async (notice: Notice) => {
    const confirmed = await confirmAction({
      title: 'Delete Notification',
      message: 'Are you sure?',
      actionText: 'Delete',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      // The card is not taken out here; it goes when the live list no longer holds the notice.
      // After a failure it therefore stays, and Delete can be pressed again.
      await db.remove(paths.alert(notice.id));
    } catch (error) {
      console.error('❌ Notification delete failed:', error);
    }
  };

  // The edit dialog sits outside the tab branches, so it depends on `editing` alone. Its change
  // handler starts from the current state, and `e &&` keeps null as null: a late keystroke cannot
  // reopen a dialog that was just closed. A list whose data has not arrived shows as empty.
  return (
    <ConsoleSection title={tab === 'notifications' ? 'Notifications' : 'Support Inbox'}>
      <ModeToggle modes={TABS} chosen={tab} onChoose={setTab} />
      {tab === 'notifications' ? (
        <>
          <View style={styles.box}>
            <Text style={styles.label}>Write Notification:</Text>
            <ConsoleTextInput
              multiline
              placeholder="Type message to broadcast..."
              value={text}
              onChangeText={setText}
            />
            <ConsoleButton
              text="Send Notification"
              busy={send.busy}
              busyText="Sending..."
              color={colors.adminSave}
              onPress={() => void sendNotification()}
            />
          </View>
          {(notices.data ?? []).map((notice) => (
            <View key={notice.id} style={styles.card} accessibilityLabel={`Notice ${notice.id}`}>
              <Text style={styles.message}>{notice.message}</Text>
              <View style={styles.actions}>
                <ConsoleButton text="Edit" onPress={() => setEditing(notice)} />
                <ConsoleButton
                  text="Delete"
                  color={colors.adminDanger}
                  onPress={() => void deleteNotification(notice)}
                />
              </View>
            </View>
          ))}
        </>
      ) : (
        <SupportInbox threads={threads.data ?? []} />
      )}
      {editing ? (
        <ConsoleDialog
          title="Edit Notification"
          busy={save.busy}
          onClose={() => setEditing(null)}
          testID="edit-notification"
          style={consoleDialogCard}
        >
          <ConsoleTextInput
            multiline
            value={editing.message}
            onChangeText={(message) => setEditing((e) => e && { ...e, message })}
          />
          <View style={styles.actions}>
            <ConsoleButton
              text="Cancel"
              color={colors.adminMuted}
              onPress={() => setEditing(null)}
            />
            <ConsoleButton
              text="Save"
              busy={save.busy}
              busyText="Saving..."
              color={colors.adminSave}
              onPress={() => updateNotification(editing)}
            />
          </View>
        </ConsoleDialog>
      ) : null}
    </ConsoleSection>
  );
}

const styles = StyleSheet.create({
  box: consoleCard,
  label: { color: colors.text, fontWeight: '700' },
  card: consoleCard,
  message: { color: colors.text, fontSize: fontSizes.md },
  actions: { flexDirection: 'row', gap: spacing.sm },
});
