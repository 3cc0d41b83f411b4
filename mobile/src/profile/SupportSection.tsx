/*
 * Lets a user write to support and read the replies. One live query finds the user's thread, its
 * id is kept in state, and that id starts a second live query for the messages. Until a thread is
 * known, name and email boxes are shown in place of the conversation. Sending goes through a
 * backend call and adds nothing to the list locally, so a sent message appears only when the live
 * query delivers it.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useBackendCall } from '@/core/useBackendCall';
import { useLiveQuery } from '@/core/liveData';
import { paths } from '@ordavo/model';
import { useApp } from '@/state/AppProvider';
import { showAlert } from '@/ui/dialogs';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { BackButton, profileStyles } from './profileStyles';

/**
 * Both fields are unknown because stored documents are not checked on reading; bubbles narrows
 * them before anything is drawn.
 */
interface SupportMessage {
  sender?: unknown;
  text?: unknown;
}

type Bubble = { id: string; mine: boolean; text: string };

/**
 * Only the exact sender 'user' counts as the user's own message, so any other or missing sender
 * lands on the operator's side. Text that is not a string becomes an empty bubble rather than
 * breaking the render. It sits outside the component, so its identity is the same on every render.
 */
const bubbles = (docs: { id: string; data: SupportMessage | null }[]): Bubble[] =>
  docs.map(({ id, data }) => ({
    id,
    mine: data?.sender === 'user',
    text: typeof data?.text === 'string' ? data.text : '',
  }));

/**
 * The user's conversation with the operators. The Backend stores every message (and makes the
 * thread on the first one); this section only sends and follows.
 */
export function SupportSection({ onBack }: { onBack: () => void }) {
  const { authUser, profile } = useApp();
  // Without a signed-in user this is null, and the thread query below then gets null in place of a
  // query.
  const uid = authUser?.uid ?? null;
  const threads = useLiveQuery<unknown, string | null>(
    uid
      ? () => ({ collection: paths.supportThreads, where: [{ field: 'userId', value: uid }] })
      : null,
    { logPrefix: '❌ Support thread failed', select: (docs) => docs[0]?.id ?? null },
  );
  // Once found, the thread stays for as long as the section is open.
  const [threadId, setThreadId] = useState<string | null>(null);
  // Setting state during render makes React render again at once with the new id. The check for
  // null lets this happen only once, which prevents a render loop and keeps a later result from
  // switching the conversation.
  if (threads.data && threads.data !== threadId && threadId === null) setThreadId(threads.data);
  // Waits for the thread id, then follows the messages oldest first, so the newest bubble is at
  // the bottom.
  const messages = useLiveQuery<SupportMessage, Bubble[]>(
    threadId
      ? () => ({
          collection: paths.supportMessages(threadId),
          orderBy: { field: 'createdAt', direction: 'asc' as const },
        })
      : null,
    { logPrefix: '❌ Support messages failed', select: bubbles },
  );

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  // An empty box shows what the account knows, also after the user empties it.
  const shownEmail = email || authUser?.email || '';
  // What the user typed comes first, then the profile's display name, then empty text.
  const shownName = name || profile?.displayName || '';
  const { run, busy } = useBackendCall('supportSend');

  // An empty message is refused before the sign-in check. Trimming is used only for that test: a
  // message of three spaces is refused, while ' hello ' is sent with its spaces.
  const send = async () => {
    if (message.trim() === '') {
      showAlert('Incomplete', 'Please enter a message.');
      return;
    }
    if (!authUser) {
      showAlert('Error', 'You must be logged in.');
      return;
    }
    // Without a profile this stays empty, and the spread in the call below then leaves out the
    // profileSnapshot key instead of sending an empty one.
    const snapshot = profile && {
      displayName: profile.displayName,
      username: profile.username,
      phone: profile.phone,
      country: profile.country,
      avatarUrl: profile.avatarUrl,
    };
    // On a first message threadId is null. The account's own email takes precedence over a typed
    // one, while for the name the typed text wins. The fixed fallback texts are used only when
    // both sources are empty.
    const result = await run({
      threadId,
      userId: authUser.uid,
      userEmail: authUser.email || shownEmail || 'No Email',
      name: shownName || 'Unknown User',
      message,
      timestamp: new Date().toISOString(),
      ...(snapshot ? { profileSnapshot: snapshot } : {}),
    });
    // No result ends the send without an alert, and the text stays in the box.
    if (!result) return;
    // The box is cleared only on success, so a failed message can be sent again without retyping.
    if (result.ok) {
      setMessage('');
    } else {
      console.error('❌ Support message failed:', result.message);
      showAlert('Error', 'Failed to send message.');
    }
  };

  // Fading is only a look: the button is disabled by busy alone, so pressing it while faded for an
  // empty message still reaches send and brings up its alert. Name and email count only before a
  // thread exists, as their boxes are hidden afterwards.
  const faded = busy || message === '' || (!threadId && (shownName === '' || shownEmail === ''));
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Text style={profileStyles.sectionTitle}>Support</Text>
      {threadId ? (
        <View style={styles.thread}>
          {(messages.data ?? []).map((m) => (
            <View key={m.id} style={[styles.bubble, m.mine ? styles.mine : styles.theirs]}>
              <Text style={m.mine ? styles.mineText : styles.theirsText}>{m.text}</Text>
            </View>
          ))}
        </View>
      ) : (
        <>
          <TextInput
            value={shownName}
            onChangeText={setName}
            placeholder="Your Name"
            aria-label="Your Name"
            placeholderTextColor={colors.textMuted}
            style={profileStyles.input}
          />
          <TextInput
            value={shownEmail}
            onChangeText={setEmail}
            placeholder="Your Email"
            aria-label="Your Email"
            keyboardType="email-address"
            autoCapitalize="none"
            placeholderTextColor={colors.textMuted}
            style={profileStyles.input}
          />
        </>
      )}
      <TextInput
        value={message}
        onChangeText={setMessage}
        placeholder={threadId ? 'Type your message...' : 'Message'}
        aria-label={threadId ? 'Type your message...' : 'Message'}
        multiline
        placeholderTextColor={colors.textMuted}
        style={[profileStyles.input, styles.message]}
      />
      <Pressable
        role="button"
        aria-label="Send"
        disabled={busy}
        style={[profileStyles.button, faded && styles.faded]}
        onPress={() => void send()}
      >
        {busy ? (
          <ActivityIndicator color={colors.profileAccentInk} />
        ) : (
          <Text style={profileStyles.buttonText}>Send</Text>
        )}
      </Pressable>
      <BackButton onPress={onBack} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  thread: { gap: spacing.sm, marginBottom: spacing.sm },
  bubble: {
    maxWidth: '80%',
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  mine: { alignSelf: 'flex-end', backgroundColor: colors.profileAccent },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.profileOperatorBubble },
  mineText: { color: colors.profileAccentInk, fontSize: fontSizes.sm },
  theirsText: { color: colors.text, fontSize: fontSizes.sm },
  message: { minHeight: 80, textAlignVertical: 'top' },
  faded: { opacity: 0.5 },
});
