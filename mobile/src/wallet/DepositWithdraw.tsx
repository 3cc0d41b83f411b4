/*
 * Shows one of three screens: a way to the welcome route when nobody is signed in, a way back for
 * a preview profile, or the wallet itself. Mode, picked method and form state all live in the one
 * `useWallet` result, which is also handed whole to `WalletForm`, so the buttons here and the form
 * there act on the same state. Pressing a method goes through `wallet.pickMethod`, which decides
 * whether the form opens.
 */
import { PAYMENT_METHODS } from '@ordavo/model';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useApp } from '@/state/AppProvider';
import { centredScreen, colors, fontSizes, noteText, radii, spacing } from '@/ui/theme';
import { MethodMark } from './MethodMark';
import { useWallet } from './useWallet';
import { WalletForm } from './WalletForm';
import { WALLET_TEXTS as T } from './walletTexts';

/**
 * Looked up by the `name` of each PAYMENT_METHODS entry, so the keys must match those names
 * exactly, case included. The `Record<string, string>` type does not reveal a missing key: the
 * lookup then yields undefined and the button is drawn without a background colour.
 */
const BUTTON_COLOURS: Record<string, string> = {
  MTN: colors.walletMethodMtn,
  Orange: colors.walletMethodOrange,
  Visa: colors.walletMethodVisa,
  MasterCard: colors.walletMethodMasterCard,
  BTC: colors.walletMethodCrypto,
  USDT: colors.walletMethodCrypto,
};

/** The wallet: declare a deposit or ask for a withdrawal, for an operator to decide. */
export function DepositWithdraw() {
  // All hooks run before the early returns below, because React needs the same hooks in the same
  // order on each render, whether or not a user is present.
  const router = useRouter();
  const { profile } = useApp();
  const wallet = useWallet();

  // Checked before the profile, so a visitor without a user gets the welcome button even if a
  // preview profile is loaded.
  if (!wallet.user) {
    return (
      <View style={styles.centred}>
        <Text style={styles.notice}>{T.previewNobody}</Text>
        <Pressable role="button" style={styles.action} onPress={() => router.push('/welcome')}>
          <Text style={styles.actionText}>{T.returnToWelcome}</Text>
        </Pressable>
      </View>
    );
  }
  // A profile that is still missing does not count as preview: `profile?.preview` is then
  // undefined and the wallet is shown.
  if (profile?.preview) {
    return (
      <View style={styles.centred}>
        <Text style={styles.previewTitle}>{T.previewTitle}</Text>
        <Text style={styles.notice}>{T.previewProfile}</Text>
        <Pressable role="button" style={styles.action} onPress={() => router.back()}>
          <Text style={styles.actionText}>{T.goBack}</Text>
        </Pressable>
      </View>
    );
  }

  // Derived from the mode on each render instead of being kept as state, so the band title and the
  // switch cannot disagree. Switching calls `setMode`, which also drops the picked method and
  // hides the form.
  const deposit = wallet.mode === 'deposit';
  // Dimmed methods stay pressable on purpose of the flow: `pickMethod` answers them with a "Coming
  // Soon" alert, which a `disabled` prop would suppress.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <LinearGradient
          colors={[colors.walletBandFrom, colors.walletBandTo]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.band}
        >
          <Text style={styles.bandText} role="heading">
            {deposit ? T.deposit : T.withdraw}
          </Text>
        </LinearGradient>
        <View style={styles.modeRow}>
          <Text style={styles.modeLabel}>{T.deposit}</Text>
          <Switch
            value={deposit}
            onValueChange={(on) => wallet.setMode(on ? 'deposit' : 'withdrawal')}
            aria-label={`${T.deposit} / ${T.withdraw}`}
          />
          <Text style={styles.modeLabel}>{T.withdraw}</Text>
        </View>
        <Text style={styles.heading}>{T.selectMethod}</Text>
        <View style={styles.methods}>
          {PAYMENT_METHODS.map(({ name, enabled }) => (
            <Pressable
              key={name}
              role="button"
              aria-label={name}
              onPress={() => wallet.pickMethod(name)}
              style={[
                styles.method,
                { backgroundColor: BUTTON_COLOURS[name] },
                !enabled && styles.disabled,
              ]}
            >
              <MethodMark name={name} />
              <Text style={styles.methodName}>{name}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
      <WalletForm wallet={wallet} />
    </View>
  );
}

/**
 * Two methods fit on a row: 48% + 48% leaves 4%, which `space-between` turns into the gutter, and
 * a third wraps. Widening `method` past 50% would put each one on its own row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.walletScreen },
  content: { padding: spacing.lg, gap: spacing.lg },
  centred: {
    ...centredScreen,
    padding: spacing.xl,
    gap: spacing.lg,
    backgroundColor: colors.walletScreen,
  },
  notice: noteText,
  previewTitle: { color: colors.text, fontSize: fontSizes.xl, fontWeight: '700' },
  action: {
    backgroundColor: colors.walletSubmit,
    borderRadius: radii.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  actionText: { color: colors.text, fontWeight: '700', fontSize: fontSizes.md },
  band: { borderRadius: radii.md, paddingVertical: spacing.lg, alignItems: 'center' },
  bandText: { color: colors.text, fontSize: fontSizes.xl, fontWeight: '800' },
  modeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
  },
  modeLabel: { color: colors.text, fontSize: fontSizes.md, fontWeight: '600' },
  heading: { color: colors.text, fontSize: fontSizes.lg, fontWeight: '700' },
  methods: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
  },
  method: {
    width: '48%',
    minHeight: 64,
    borderRadius: radii.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
  },
  disabled: { opacity: 0.4 },
  methodName: { color: colors.text, fontSize: fontSizes.md, fontWeight: '700' },
});
