/*
 * Shows pending wallet requests of one kind and lets an operator approve or reject them. The
 * `kind` object supplies the wording, the request mapping and the Backend calls, so payments and
 * payouts share this one flow. A sign-in loads the list, a press on a card selects a request, and
 * the decision goes through a single busy guard to `approve` or `reject`. An accepted decision
 * removes the request from the local list and closes the dialogs; a refused one leaves both as
 * they were and shows an alert.
 */
import { useEffect, useState } from 'react';
import { Animated, FlatList, Pressable, StyleSheet, Text } from 'react-native';
import type { BackendRefusal } from '@/core/backend';
import { useBackend, useCloud } from '@/core/cloud';
import { useBusyCall } from '@/core/useBackendCall';
import { showAlert, showMessage } from '@/ui/dialogs';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { failureText } from '../adminLog';
import { ConsoleButton } from '../ui/ConsoleButton';
import { ConsoleDialog } from '../ui/ConsoleDialog';
import { consoleCard } from '../ui/consoleStyles';
import { ConsoleTextInput } from '../ui/ConsoleTextInput';
import { reasonOf, type ApprovalKind, type PendingRequest } from './approvals';

// The requests users made in the wallet, waiting for an operator: the list is loaded for whoever
// signs in while the section shows, and decided requests leave it locally (no reload).

const PULSE_MS = 1200;

/** A decision's answer is only its status: a 2xx is accepted even when its body is not understood. */
const refused = (result: BackendRefusal) => !(result.status >= 200 && result.status < 300);

/**
 * `kind` is a dependency of the loading effect, so callers should pass a stable object: a new one
 * on each render would resubscribe and load again each time.
 */
export function ApprovalsSection({ kind }: { kind: ApprovalKind }) {
  const { auth } = useCloud();
  const backend = useBackend();
  const [requests, setRequests] = useState<PendingRequest[]>([]);
  // Holds the request itself, not its id, so the details stay filled even if the list behind them
  // changes.
  const [selected, setSelected] = useState<PendingRequest | null>(null);
  const [reasonShown, setReasonShown] = useState(false);
  const [reason, setReason] = useState('');

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after unmounting, or after `kind` changed, is
    // ignored.
    let active = true;
    // Only the answer for the latest sign-in state may change the list.
    let turn = 0;
    const unsubscribe = auth.onAuthStateChanged((user) => {
      // Each auth change takes the next number. If a sign-in takes 1 and a sign-out takes 2 before
      // the load returns, that answer finds 1 !== 2 and cannot refill the emptied list.
      const mine = ++turn;
      if (!user) {
        setRequests([]);
        return;
      }
      void backend
        .call('adminTransactions', { type: kind.type, status: 'pending' })
        .then((result) => {
          if (!active || mine !== turn) return;
          // A failed load is only logged: the list keeps what it had, and the operator sees no
          // alert.
          if (!result.ok) {
            console.error(kind.loadFailure, result.message);
            return;
          }
          setRequests(result.data.map(kind.requestOf));
        });
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, [auth, backend, kind]);

  // With `titledAlerts` off the title is dropped, so the text alone must tell success from
  // failure.
  const tell = (title: 'Success' | 'Error', text: string) =>
    kind.titledAlerts ? showAlert(title, text) : showMessage(text);

  // Also clears the typed reason, so it cannot carry over to the next request. Closing just the
  // reason dialog does not come through here and keeps the text.
  const closeDialogs = () => {
    setSelected(null);
    setReasonShown(false);
    setReason('');
  };
  // Filters the latest list, not the one captured when the decision began, so a reload during the
  // call is not overwritten.
  const drop = (id: string) => setRequests((list) => list.filter((r) => r.id !== id));

  // Sends the approval, then removes the request and reports success in the order the kind asks
  // for. A refusal returns early, which leaves the dialog open for another try.
  const approve = async (request: PendingRequest) => {
    if (!auth.currentUser) return tell('Error', 'Not authenticated');
    const result = await kind.approve(backend, request.id);
    // Both tests are needed. A 200 whose body was not understood has `ok` false but still counts
    // as approved; status 0, when no answer came, counts as refused.
    if (!result.ok && refused(result)) {
      return tell('Error', failureText(result, 'Approval failed', 'Approval error'));
    }
    const update = () => {
      drop(request.id);
      closeDialogs();
    };
    // Exactly one of the two `update` calls runs: before the message when `updateBeforeMessage` is
    // set, otherwise after it.
    if (kind.updateBeforeMessage) update();
    tell('Success', kind.approvedText);
    if (!kind.updateBeforeMessage) update();
  };

  // Follows the same steps as `approve`, but success is silent: the card leaving the list is the
  // only sign. `reasonOf` prepares the typed text before it is sent.
  const reject = async (request: PendingRequest) => {
    if (!auth.currentUser) return tell('Error', 'Not authenticated');
    const result = await kind.reject(backend, request.id, reasonOf(reason));
    if (!result.ok && refused(result)) {
      return tell('Error', failureText(result, 'Reject failed', 'Rejection failed'));
    }
    drop(request.id);
    closeDialogs();
  };

  // One decision at a time, approval or rejection: a press while one runs sends nothing.
  const decision = useBusyCall((request: PendingRequest, step: 'approve' | 'reject') =>
    step === 'approve' ? approve(request) : reject(request),
  );
  const busy = decision.busy;
  // The request is taken at the moment of the press and passed along, so the running decision does
  // not depend on later changes to `selected`.
  const decide = (step: 'approve' | 'reject') => {
    if (selected && !busy) void decision.run(selected, step);
  };

  return (
    <>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.content}
        data={requests}
        keyExtractor={keyOf}
        ListHeaderComponent={<Text style={styles.title}>{kind.title}</Text>}
        ListEmptyComponent={
          kind.emptyPulses ? (
            <PulsingText text={kind.empty} />
          ) : (
            <Text style={styles.empty}>{kind.empty}</Text>
          )
        }
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Request ${item.id}`}
            onPress={() => setSelected(item)}
            style={styles.card}
          >
            <Text style={styles.user} numberOfLines={1}>
              {item.userName}
            </Text>
            <Text style={styles.amount}>{kind.cardAmount(item)}</Text>
            <Text style={styles.method}>{kind.cardMethod(item)}</Text>
          </Pressable>
        )}
      />
      {selected ? (
        <ConsoleDialog
          title={kind.detailsTitle}
          testID="approval-details"
          busy={busy}
          onClose={closeDialogs}
        >
          {kind.detailLines(selected).map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
          <ConsoleButton
            text={kind.approveText}
            style={styles.decision}
            color={colors.adminSave}
            busy={busy}
            onPress={() => decide('approve')}
          />
          <ConsoleButton
            text={kind.rejectText}
            style={styles.decision}
            color={colors.adminDanger}
            disabled={busy}
            onPress={() => setReasonShown(true)}
          />
          {/* Inside the details dialog, so it opens over it on every platform. */}
          {reasonShown ? (
            <ConsoleDialog
              testID="approval-reason"
              busy={busy}
              onClose={() => setReasonShown(false)}
            >
              <ConsoleTextInput
                style={kind.reasonMultiline && styles.reasonArea}
                placeholder="Reason"
                multiline={kind.reasonMultiline}
                value={reason}
                onChangeText={setReason}
              />
              <ConsoleButton
                text={kind.confirmRejectText}
                style={styles.decision}
                color={colors.adminDanger}
                busy={busy}
                onPress={() => decide('reject')}
              />
            </ConsoleDialog>
          ) : null}
        </ConsoleDialog>
      ) : null}
    </>
  );
}

/**
 * Kept outside the component so the list gets the same function on every render.
 */
const keyOf = (request: PendingRequest) => request.id;

/** The empty list's text, fading between 40 % and full opacity. */
function PulsingText({ text }: { text: string }) {
  // The initializer function runs once, so one animated value lives as long as the text and
  // re-rendering does not restart the fade.
  const [opacity] = useState(() => new Animated.Value(0.4));
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: PULSE_MS, useNativeDriver: false });
    // Starting from 0.4, a round rises to 1 in 1200 ms and returns to 0.4 in another 1200 ms, so
    // each 2400 ms loop joins the next without a jump.
    const pulse = Animated.loop(Animated.sequence([step(1), step(0.4)]));
    pulse.start();
    // Without this the endless loop would keep running after the text is gone.
    return () => pulse.stop();
  }, [opacity]);
  return <Animated.Text style={[styles.empty, { opacity }]}>{text}</Animated.Text>;
}

const styles = StyleSheet.create({
  decision: { marginTop: spacing.sm, minHeight: 44, padding: spacing.md },
  list: { flex: 1 },
  content: { padding: spacing.md, paddingBottom: spacing.xl },
  title: {
    color: colors.text,
    fontSize: fontSizes.xl,
    fontWeight: '700',
    marginBottom: spacing.md,
  },
  empty: {
    color: colors.textMuted,
    fontSize: fontSizes.md,
    textAlign: 'center',
    paddingVertical: spacing.xl,
  },
  card: { ...consoleCard, marginBottom: spacing.sm, gap: spacing.xs },
  user: { color: colors.text, fontSize: fontSizes.md, fontWeight: '700' },
  amount: { color: colors.adminApprovalAmount, fontSize: fontSizes.lg, fontWeight: '700' },
  method: { color: colors.textMuted, fontSize: fontSizes.sm },
  line: { color: colors.textSoft, fontSize: fontSizes.md, marginBottom: spacing.xs },
  reasonArea: { minHeight: 96 },
});
