/*
 * Draws one tournament of the lobby as a pressable card and offers its register and rebuy buttons.
 * The parent passes in the tournament, the clock and the user's standing in it; the schedule and
 * the clock give the status, which then decides the tag, the timing line, the progress bar and
 * what the buttons do. Labels and permissions come from the lobby helpers, while the two hooks
 * carry out the actions and report when they are busy. The card keeps no state of its own, and a
 * tournament without a schedule draws nothing.
 */
import type { TournamentAccount } from '@ordavo/model';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '@/ui/dialogs';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { rowButton } from './styles';
import {
  formatCountdown,
  formatDuration,
  formatFullDate,
  getTournamentStatus,
  mayRebuy,
  numberOr,
  progressOf,
  rebuyFeeOf,
  rebuyLabel,
  registerActionOf,
  registerLabel,
  scheduleOf,
  type Tournament,
} from './lobby';
import { useRebuy } from './useRebuy';
import { useRegister } from './useRegister';

/**
 * The status values serve as keys here and also complete the tag_ style names, so a new status
 * needs an entry in both places.
 */
const STATUS_TAGS = { upcoming: 'Upcoming', ongoing: 'Ongoing', finished: 'Past' } as const;

export interface TournamentCardProps {
  tournament: Tournament;
  /**
   * Milliseconds since the epoch from the parent's clock; each new value renders the card again in
   * spite of memo.
   */
  now: number;
  joined: boolean;
  /** The store's account entry for this tournament, if any. */
  account: TournamentAccount | undefined;
  /** The active account is this tournament's. */
  active: boolean;
  /** The signed-in user; null in preview mode. */
  uid: string | null;
  /** The user's real balance (XAF), which pays the entry fee. */
  realBalance: number;
  onOpen: (id: string) => void;
}

// What the register button says when pressed, unless the user can join now.
const REGISTER_ALERTS = {
  notice: ['Registration Not Open', '🎟 Registration is not yet open. Stay tuned!'],
  closed: ['Registration Closed', 'This tournament has already ended.'],
  joined: ["You're In", 'You have already joined this tournament.'],
  signUp: ['Sign Up to Join', 'Create an account to join tournaments.'],
} as const;

/**
 * All times are in milliseconds, so the differences are what is left to wait: a start one minute
 * ahead gives formatCountdown 60000. Any status other than the two tested reads as finished and
 * shows the end date alone.
 */
function timingLine(status: string, start: number, end: number, now: number): string {
  if (status === 'upcoming') {
    return `⏳ Starts in ${formatCountdown(start - now)} (${formatFullDate(start)})`;
  }
  if (status === 'ongoing') {
    return `⏰ Ends in ${formatCountdown(end - now)} (${formatFullDate(end)})`;
  }
  return `🏁 Finished on ${formatFullDate(end)}`;
}

export const TournamentCard = memo(function TournamentCard(props: TournamentCardProps) {
  const { tournament: t, now, joined, account, active, uid, realBalance, onOpen } = props;
  const signedIn = uid !== null;
  // Both action hooks run before the early return below, because React needs the same hooks in the
  // same order on every render.
  const { handleRebuy, busy } = useRebuy(t, signedIn);
  const register = useRegister(t, realBalance);
  const schedule = scheduleOf(t);
  // The 'upcoming' fallback is never seen: without a schedule the next line returns before
  // anything is drawn.
  const status = schedule ? getTournamentStatus(schedule.start, schedule.end, now) : 'upcoming';
  if (!schedule) return null;
  const { start, end } = schedule;
  // A fraction, turned into the width of the bar as a percentage: 0.25 fills 25% of the track.
  const progress = progressOf(status, start, end, now);
  // One winner for each row of the payout structure, so two rows show 2; anything but an array
  // counts as none.
  const winners = Array.isArray(t.payoutStructure) ? t.payoutStructure.length : 0;
  // Stakes still in play count, so the line waits for the player document that holds them.
  const openStakes = account?.openStakes;
  // The stakes are compared with undefined and not tested for truth, so a value of 0 still reaches
  // mayRebuy. The busy flag closes the button while a rebuy is running, which keeps a second press
  // from starting another.
  const canRebuy =
    signedIn &&
    openStakes !== undefined &&
    mayRebuy(t, account, joined, status, openStakes) &&
    !busy;
  // One view feeds both the action and the label, so what the button says and what it does are
  // decided from the same facts.
  const registerView = { status, joined, signedIn, busy: register.busy };
  const registerAction = registerActionOf(t, registerView);
  // This only changes the look. Unlike the rebuy button, the register button is not disabled, so a
  // press on a dimmed one can still explain itself in an alert.
  const registerDimmed = status === 'finished' || joined || register.busy;
  // Every action except 'join' needs a title and a text in REGISTER_ALERTS, since its name is used
  // as the key there.
  const pressRegister = () => {
    if (registerAction === 'join') void register.handleRegister();
    else showAlert(REGISTER_ALERTS[registerAction][0], REGISTER_ALERTS[registerAction][1]);
  };

  // The innermost enabled pressable takes the touch, so pressing Register inside the card does not
  // open the details as well.
  return (
    <Pressable
      onPress={() => onOpen(t.id)}
      style={[styles.card, status === 'ongoing' && styles.glow]}
      aria-label={`Tournament ${t.name ?? t.id}`}
    >
      <View style={styles.head}>
        <Text style={[styles.name, active && styles.activeName]} numberOfLines={1}>
          {t.name ?? ''}
        </Text>
        <Text style={[styles.tag, styles[`tag_${status}`]]}>{STATUS_TAGS[status]}</Text>
      </View>
      <Text style={styles.line}>{`Duration: ${formatDuration(Math.max(1, end - start))}`}</Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${progress * 100}%` }]} testID="progress" />
      </View>
      <Text style={styles.line}>{`  🏆 Prize Pool: ${numberOr(t.prizePool, 0)} $`}</Text>
      <Text style={styles.line}>{`🏆🏅 Top Ranked Winners:${winners}`}</Text>
      <Text style={styles.line}>{`🎟 Entry Fee: ${numberOr(t.entryFee, 0)} $`}</Text>
      <Text style={styles.line}>{`♻️ Rebuy: ${rebuyFeeOf(t)} $`}</Text>
      <Text style={styles.line}>{`💵 Starting Balance: ${numberOr(t.startingBalance, 0)} $`}</Text>
      <Text style={styles.timing}>{timingLine(status, start, end, now)}</Text>
      <View style={styles.counts}>
        <Text style={styles.count}>{`👥 ${numberOr(t.playerCount, 0)} Joined`}</Text>
        <Text style={styles.count}>{`♻️ ${numberOr(t.rebuyCount, 0)} Rebuys`}</Text>
        <Text style={styles.count}>{`🏅 Winners: ${winners}`}</Text>
      </View>
      <View style={styles.buttons}>
        <Pressable
          onPress={pressRegister}
          style={[styles.button, styles.register, registerDimmed && styles.dimmed]}
          role="button"
        >
          <Text style={styles.buttonText}>{registerLabel(t, registerView)}</Text>
        </Pressable>
        <Pressable
          onPress={() => void handleRebuy()}
          disabled={!canRebuy}
          aria-disabled={!canRebuy}
          style={[styles.button, styles.rebuy, !canRebuy && styles.dimmed]}
          role="button"
        >
          <Text style={styles.buttonText}>{rebuyLabel(t, busy)}</Text>
        </Pressable>
      </View>
    </Pressable>
  );
});

/**
 * The tag_ styles are picked by a name built from the status while rendering, so searching for
 * their full names finds no use of them.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.lobbyCard,
    borderColor: colors.lobbyCardBorder,
    borderWidth: 1,
    borderRadius: radii.lg,
    padding: spacing.lg,
    marginBottom: spacing.md,
    gap: 2,
  },
  glow: {
    borderColor: colors.lobbyOngoingGlow,
    shadowColor: colors.lobbyOngoingGlow,
    shadowOpacity: 0.6,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { color: colors.text, fontSize: fontSizes.lg, fontWeight: '700', flexShrink: 1 },
  activeName: { color: colors.lobbyActiveName },
  tag: {
    color: colors.text,
    fontSize: fontSizes.xs,
    fontWeight: '700',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.sm,
    overflow: 'hidden',
  },
  tag_upcoming: { backgroundColor: colors.lobbyTagUpcoming },
  tag_ongoing: { backgroundColor: colors.lobbyTagOngoing },
  tag_finished: { backgroundColor: colors.lobbyTagPast },
  line: { color: colors.textSoft, fontSize: fontSizes.sm },
  timing: { color: colors.text, fontSize: fontSizes.sm, marginTop: spacing.xs },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.track,
    overflow: 'hidden',
    marginVertical: spacing.xs,
  },
  fill: { height: '100%', backgroundColor: colors.lobbyProgress },
  counts: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.xs },
  count: { color: colors.text, fontSize: fontSizes.sm },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  button: { ...rowButton, paddingVertical: spacing.sm },
  register: { backgroundColor: colors.lobbyRegister },
  rebuy: { backgroundColor: colors.lobbyRebuy },
  dimmed: { opacity: 0.45 },
  buttonText: { color: colors.text, fontWeight: '700', fontSize: fontSizes.sm },
});
