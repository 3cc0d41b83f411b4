/*
 * Shows the active account's balance in a pill that opens a menu of the demo, real and joined
 * tournament accounts. The active account and the demo and real balances come from the owner, and
 * the tournament accounts come from the app store. A press on a card goes through one decision,
 * which says whether the owner is called and whether the real money warning appears. The component
 * itself holds just the open flag, the warning flag and the warning's timer, so the highlighted
 * card changes only when the owner passes a new active account.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { DEMO_ACCOUNT, formatDollars, formatXaf, type AccountSelector } from '@ordavo/model';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Balances } from '@/state/AppProvider';
import { useApp } from '@/state/AppProvider';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import {
  decideSwitch,
  isLowTournamentBalance,
  listedTournaments,
  pillColor,
  pillText,
} from './switcher';

/**
 * How long the warning stays, counted from the latest choice that raised it.
 */
const REAL_WARNING_MS = 4000;

/**
 * The owner keeps the account: `onSwitch` reports a choice, and pill and cards go on showing the
 * old account until `activeAccount` changes.
 */
export interface AccountSwitcherProps {
  /**
   * The demo and real cards read their amounts here, while each tournament card uses the balance
   * of its own entry in the store's list.
   */
  balances: Balances;
  activeAccount: AccountSelector;
  onSwitch: (account: AccountSelector) => void;
  onTopUp: () => void;
}

/**
 * With no offset the shadow lies evenly around the letters and reads as a glow. The pill uses
 * radius 8, the smaller text of the cards 6.
 */
const lowGlow = (radius: number) => ({
  textShadowColor: colors.switcherLowGlow,
  textShadowRadius: radius,
  textShadowOffset: { width: 0, height: 0 },
});

export function AccountSwitcher({
  balances,
  activeAccount,
  onSwitch,
  onTopUp,
}: AccountSwitcherProps) {
  const { tournamentAccounts } = useApp();
  const router = useRouter();
  const [open, setOpen] = useState(false);
  // Kept apart from `open`, because the warning appears just as the menu closes and must outlive
  // it.
  const [realWarning, setRealWarning] = useState(false);
  // A ref keeps the timer's handle across renders, so a later choice can cancel it, and storing it
  // causes no render.
  const warningTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The ref is read at unmount, not at mount, so the latest timer is the one stopped. With no
  // timer started the call does nothing.
  useEffect(() => () => clearTimeout(warningTimer.current), []);

  const tournaments = listedTournaments(tournamentAccounts);
  // This judges the active account alone, so one flag can serve both the pill and the matching
  // card in the menu.
  const low = isLowTournamentBalance(activeAccount, tournamentAccounts);
  const color = pillColor(activeAccount, low);

  // Shared by every card. The menu closes whatever the decision is, so pressing a card also works
  // as a way to dismiss the menu.
  const choose = (chosen: AccountSelector) => {
    const decision = decideSwitch(chosen, activeAccount);
    if (decision.call) onSwitch(chosen);
    setOpen(false);
    if (decision.warnReal) {
      setRealWarning(true);
      // The earlier timer must go first, or it would cut the new warning short: with choices at 0
      // s and 3 s, the warning would vanish at 4 s instead of 7 s.
      clearTimeout(warningTimer.current);
      warningTimer.current = setTimeout(() => setRealWarning(false), REAL_WARNING_MS);
    }
  };
  // Deposit and Withdraw both lead to this one screen. The menu's open flag is left as it is.
  const openWallet = () => router.push('/DepositWithdraw');

  // These two flags highlight their cards; `isReal` also brings up the locked badge. Tournament
  // cards work out their own flag in the list below, since there the id counts too.
  const isDemo = activeAccount.type === 'demo';
  const isReal = activeAccount.type === 'real';

  return (
    <View style={styles.anchor} pointerEvents="box-none">
      <Pressable
        style={styles.pill}
        onPress={() => setOpen((o) => !o)}
        role="button"
        aria-label="Accounts"
        aria-expanded={open}
      >
        <MaterialCommunityIcons name="bank" size={18} color={colors.text} />
        <Text style={[styles.pillText, { color }, low && lowGlow(8)]}>
          {pillText(activeAccount, balances, tournamentAccounts)}
        </Text>
      </Pressable>

      {open && (
        <ScrollView style={styles.dropdown} contentContainerStyle={styles.dropdownContent}>
          <View style={[styles.card, isDemo && styles.activeCard]}>
            <Pressable onPress={() => choose(DEMO_ACCOUNT)} role="button" aria-label="Demo Account">
              <Text style={styles.cardTitle}>Demo Account</Text>
              <Text style={[styles.cardBalance, { color: colors.switcherDemo }]}>
                {formatDollars(balances.demo)}
              </Text>
            </Pressable>
            <View style={styles.buttons}>
              <Pressable style={styles.button} onPress={onTopUp} role="button">
                <Text style={styles.buttonText}>Top Up</Text>
              </Pressable>
            </View>
          </View>

          <View style={[styles.card, isReal && styles.activeCard]}>
            <Pressable
              onPress={() => choose({ type: 'real' })}
              role="button"
              aria-label="Real Account"
            >
              <Text style={styles.cardTitle}>Real Account</Text>
              <Text style={[styles.cardBalance, { color: colors.switcherReal }]}>
                {formatXaf(balances.real)}
              </Text>
            </Pressable>
            {isReal && (
              <View style={styles.lockedBadge}>
                <Text style={styles.lockedText}>Trading Locked</Text>
              </View>
            )}
            <View style={styles.buttons}>
              <Pressable style={styles.button} onPress={openWallet} role="button">
                <Text style={styles.buttonText}>Deposit</Text>
              </Pressable>
              <Pressable style={styles.button} onPress={openWallet} role="button">
                <Text style={styles.buttonText}>Withdraw</Text>
              </Pressable>
            </View>
          </View>

          <Text style={styles.heading}>{'  YOUR TOURNAMENTS'}</Text>

          {tournaments.length === 0 ? (
            <View style={[styles.card, styles.dimmed]}>
              <Text style={styles.cardTitle}>Tournament Account</Text>
              <Text style={styles.dimText}>No joined tournaments</Text>
            </View>
          ) : (
            tournaments.map((t) => {
              // The type is checked first because only a tournament selector carries an id to
              // compare.
              const active =
                activeAccount.type === 'tournament' && activeAccount.tournamentId === t.id;
              // `low` speaks of the active account, so without `active` every listed tournament
              // would take the warning colours as soon as the current one ran low.
              const warn = active && low;
              return (
                <Pressable
                  key={t.id}
                  style={[styles.card, active && styles.activeCard]}
                  onPress={() => choose({ type: 'tournament', tournamentId: t.id })}
                  role="button"
                  aria-label={t.name}
                >
                  <Text>
                    <Text
                      style={[
                        styles.tournamentName,
                        { color: warn ? colors.switcherLowName : colors.switcherTournamentName },
                        warn && lowGlow(6),
                      ]}
                    >
                      {t.name}
                    </Text>
                    <Text
                      style={[
                        styles.tournamentRest,
                        { color: warn ? colors.switcherLowRest : colors.switcherTournamentRest },
                        warn && lowGlow(6),
                      ]}
                    >
                      {` • $ ${t.balance.toFixed(2)} • ${t.label.toUpperCase()}`}
                    </Text>
                  </Text>
                </Pressable>
              );
            })
          )}
        </ScrollView>
      )}

      {realWarning && (
        <View style={styles.warning} pointerEvents="none" role="alert">
          <Text style={styles.warningText}>⚠ Real money at risk, no real trading here</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The menu's height is capped at 350, and longer lists scroll inside it. The warning is positioned
 * absolutely, so showing it does not push the pill or the menu. Its negative left edge makes it 80
 * wider than the anchor, which is otherwise no wider than its content needs. It sets both `zIndex`
 * and `elevation`, since Android also orders overlapping views by elevation.
 */
const styles = StyleSheet.create({
  // The trading screen places the switcher (10 from its top and right edges) above its content.
  anchor: { alignItems: 'flex-end' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.switcherPill,
    borderRadius: 999,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pillText: { fontSize: fontSizes.md, fontWeight: '700' },
  dropdown: {
    marginTop: spacing.sm,
    width: 240,
    maxHeight: 350,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  dropdownContent: { padding: spacing.sm, gap: spacing.sm },
  card: {
    backgroundColor: colors.switcherCard,
    borderRadius: radii.sm,
    padding: spacing.sm,
    borderWidth: 1,
    borderColor: colors.switcherCardBorder,
  },
  activeCard: {
    borderColor: colors.switcherActiveBorder,
    backgroundColor: colors.switcherActiveCard,
  },
  dimmed: { opacity: 0.5 },
  cardTitle: { color: colors.text, fontSize: fontSizes.sm, fontWeight: '600' },
  cardBalance: { fontSize: fontSizes.md, fontWeight: '700', marginTop: 2 },
  dimText: { color: colors.textMuted, fontSize: fontSizes.xs, marginTop: 2 },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  button: {
    backgroundColor: colors.switcherButton,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  buttonText: { color: colors.text, fontSize: fontSizes.xs, fontWeight: '600' },
  lockedBadge: {
    alignSelf: 'flex-start',
    marginTop: spacing.xs,
    backgroundColor: colors.switcherLocked,
    borderRadius: radii.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  lockedText: { color: colors.text, fontSize: 10, fontWeight: '600' },
  heading: { color: colors.textMuted, fontSize: fontSizes.xs, fontWeight: '700' },
  tournamentName: { fontSize: fontSizes.sm, fontWeight: '600' },
  tournamentRest: { fontSize: fontSizes.xs },
  warning: {
    position: 'absolute',
    top: 0,
    right: 0,
    left: -80,
    alignItems: 'center',
    zIndex: 100,
    elevation: 100,
  },
  warningText: {
    color: colors.text,
    fontWeight: '700',
    backgroundColor: colors.switcherWarning,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.sm,
    fontSize: fontSizes.sm,
    textAlign: 'center',
  },
});
