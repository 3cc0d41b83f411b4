/*
 * Shows a thread's messages oldest first, keeps the newest in view and sends the operator's reply.
 * The lines come from a live query on the thread's id, while the name and user ID come from the
 * card passed in by the parent. `sendReply` adds no line itself; on success it only empties the
 * field.
 */
import type { SupportMessageDoc } from '@ordavo/model';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useLiveQuery } from '@/core/liveData';
import { paths } from '@ordavo/model';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { ConsoleButton } from '../ui/ConsoleButton';
import { consoleDialogCard } from '../ui/consoleStyles';
import { ConsoleDialog } from '../ui/ConsoleDialog';
import { ConsoleTextInput } from '../ui/ConsoleTextInput';
import { useConsoleSend } from '../useConsoleSend';
import { lineText, messageLinesFrom, type MessageLine, type ThreadCard } from './supportInbox';

/**
 * One conversation, followed live while the dialog is open, and the operator's reply. The
 * Backend stores the reply and marks the thread "open" with it as the last message in the same
 * commit, so a reply it accepted is never reported as failed.
 */
export function SupportReplyDialog({
  thread,
  onClose,
}: {
  thread: ThreadCard;
  /**
   * Sending does not call this, so the operator can write several replies before closing.
   */
  onClose: () => void;
}) {
  const [reply, setReply] = useState('');
  const send = useConsoleSend('replySupport', {
    signedOut: 'You are not logged in',
    failed: 'Failed to send reply',
    logPrefix: 'REPLY ERROR:',
  });
  // Null until the ScrollView is mounted, hence the optional call when scrolling.
  const scroll = useRef<ScrollView>(null);
  // The query is given as a function because its collection depends on the thread. Ascending order
  // puts the newest line at the bottom, which is where the view scrolls to.
  const messages = useLiveQuery<SupportMessageDoc, MessageLine[]>(
    () => ({
      collection: paths.supportMessages(thread.id),
      orderBy: { field: 'createdAt', direction: 'asc' as const },
    }),
    { logPrefix: '❌ Support messages', select: messageLinesFrom },
  );

  // A reply of nothing but spaces ends here without a call. Other text is sent untrimmed, and a
  // failed send leaves it in the field.
  const sendReply = async () => {
    if (reply.trim() === '') return;
    // The reply itself shows once the live messages bring it.
    if (await send.send({ threadId: thread.id, message: reply })) setReply('');
  };

  // Scrolling hangs on the content's size, not on the data: by then the new lines have been laid
  // out, so the end is the real end. This covers the first load as well as each message that
  // arrives later.
  return (
    <ConsoleDialog
      title={`Reply to ${thread.who}`}
      onClose={onClose}
      testID="support-reply"
      style={consoleDialogCard}
    >
      <Text style={styles.userId}>User ID: {thread.userId}</Text>
      <ScrollView
        ref={scroll}
        style={styles.messages}
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
      >
        {(messages.data ?? []).map((line) => (
          <Text key={line.id} style={[styles.line, line.fromOperator && styles.mine]}>
            {lineText(line, thread)}
          </Text>
        ))}
      </ScrollView>
      <ConsoleTextInput
        multiline
        placeholder="Type your reply..."
        value={reply}
        onChangeText={setReply}
      />
      <View style={styles.actions}>
        <ConsoleButton text="Close" color={colors.adminMuted} onPress={onClose} />
        <ConsoleButton
          text="Send"
          busy={send.busy}
          busyText="Sending..."
          color={colors.adminSave}
          onPress={() => void sendReply()}
        />
      </View>
    </ConsoleDialog>
  );
}

/**
 * The height cap makes a long conversation scroll within its own area instead of pushing the input
 * and buttons down.
 */
const styles = StyleSheet.create({
  userId: { color: colors.textMuted, fontSize: fontSizes.sm },
  messages: { maxHeight: 200 },
  line: { color: colors.text, fontSize: fontSizes.sm, paddingVertical: 2 },
  mine: { color: colors.adminAccent },
  actions: { flexDirection: 'row', gap: spacing.sm, justifyContent: 'flex-end' },
});
