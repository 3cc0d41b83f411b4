/*
 * Presents the form for the chosen payment method and, for deposits, the instructions on how to
 * pay. It keeps no state of its own: values, mode, language and visibility come from the wallet
 * object, and each press calls a handler on that object, whose changes come back as new props.
 * Limits and the choice of mobile-money methods come from walletRules, the wording from
 * walletTexts. The deposit instructions are a separate component that reads the same wallet object
 * and adds the numbers from the settings.
 */
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { getSettings } from '@/core/settings';
import { FormTextInput } from '@/ui/FormFields';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import type { WalletState } from './useWallet';
import { isBelowMinimum, isMobileMoney, limitsHint } from './walletRules';
import {
  COMPANY_NAME,
  INSTRUCTIONS,
  WALLET_TEXTS as T,
  type InstructionLanguage,
} from './walletTexts';

/** The method's form: a modal over a dimmed screen that moves up with the keyboard. */
export function WalletForm({ wallet }: { wallet: WalletState }) {
  // control ties the text fields to the form state held in the wallet, while amountText is the
  // amount as typed, needed here so that the minimum notice can follow each change.
  const { mode, method, control, language, amountText, submitting } = wallet;
  // Decides whether the instructions appear and which placeholders the amount and phone fields
  // use; a mode other than 'deposit' gets the withdrawal wording.
  const deposit = mode === 'deposit';
  // Cancel and the system's close request, such as Android's back button, both lead to closeForm,
  // so there is one way out. keyboardShouldPersistTaps="handled" lets a button receive the first
  // tap while the keyboard is open; otherwise that tap would only dismiss the keyboard. The
  // minimum notice is information only: Submit is disabled by submitting alone, which blocks a
  // second press while a request runs. The phone field exists only for mobile-money methods, and
  // the keyboard behaviour differs by platform, with padding on iOS and a reduced height
  // elsewhere.
  return (
    <Modal
      transparent
      animationType="fade"
      visible={wallet.formShown}
      onRequestClose={wallet.closeForm}
    >
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <View style={styles.card} role="dialog" aria-label={`${method}${T.formTitleSuffix}`}>
          <ScrollView keyboardShouldPersistTaps="handled">
            <View style={styles.titleRow}>
              <Text style={styles.title}>
                {method}
                {T.formTitleSuffix}
              </Text>
              <View style={styles.languages}>
                {(['en', 'fr'] as InstructionLanguage[]).map((code) => (
                  <Pressable key={code} role="button" onPress={() => wallet.setLanguage(code)}>
                    <Text
                      style={[
                        styles.language,
                        {
                          color:
                            language === code ? colors.walletLanguageOn : colors.walletLanguageOff,
                        },
                      ]}
                    >
                      {code.toUpperCase()}
                    </Text>
                  </Pressable>
                ))}
              </View>
            </View>
            {deposit && <DepositInstructions wallet={wallet} />}
            <FormTextInput
              control={control}
              name="fullName"
              placeholder={T.fullName}
              aria-label={T.fullName}
              style={styles.input}
            />
            <FormTextInput
              control={control}
              name="amount"
              keyboardType="numeric"
              placeholder={deposit ? T.amountDeposit : T.amountWithdraw}
              style={styles.input}
            />
            {isBelowMinimum(mode, method, amountText) && (
              <Text style={styles.belowMinimum}>{T.belowMinimum}</Text>
            )}
            <Text style={styles.hint}>{limitsHint(mode, method)}</Text>
            {isMobileMoney(method) && (
              <FormTextInput
                control={control}
                name="phone"
                keyboardType="phone-pad"
                placeholder={deposit ? T.phoneDeposit : T.phoneWithdraw}
                style={styles.input}
              />
            )}
            <View style={styles.buttons}>
              <Pressable
                role="button"
                style={[styles.button, styles.cancel]}
                onPress={wallet.closeForm}
              >
                <Text style={styles.buttonText}>{T.cancel}</Text>
              </Pressable>
              <Pressable
                role="button"
                disabled={submitting}
                aria-disabled={submitting}
                style={[styles.button, styles.submit, submitting && styles.dimmed]}
                onPress={wallet.submit}
              >
                {submitting && <ActivityIndicator color={colors.text} size="small" />}
                <Text style={styles.buttonText}>{submitting ? T.submitting : T.submit}</Text>
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * Shown for deposits only. It lists the steps, the warning and the company name in the chosen
 * language, then the values a payer needs, each with its own copy button. Everything is looked up
 * on each render, so pressing EN or FR in the title row swaps the texts as soon as the wallet's
 * language changes.
 */
function DepositInstructions({ wallet }: { wallet: WalletState }) {
  const texts = INSTRUCTIONS[wallet.language];
  const settings = getSettings();
  // Pairs of label and value, in display order. The label also serves as the React key, so no two
  // labels may be equal in either language. The first two are fixed method names and stay the same
  // in both languages; the other two come from the translated texts. The uid falls back to an
  // empty string because the wallet's user may be missing.
  const values: [string, string][] = [
    ['MTN: ', settings.mtnNumber],
    ['Orange: ', settings.orangeNumber],
    [texts.support, settings.supportPhone],
    [texts.yourId, wallet.user?.uid ?? ''],
  ];
  // A copy button passes only the value to wallet.copy, so the label never ends up on the
  // clipboard. For screen readers the label loses its trailing spaces and colons: "MTN: " becomes
  // "MTN", read after the word for copy, which tells the otherwise identical buttons apart. Step
  // texts are used as keys too, so a repeated step within one language would clash.
  return (
    <View style={styles.instructions}>
      <Text style={styles.instructionsTitle}>{texts.title}</Text>
      {texts.steps.map((step) => (
        <Text key={step} style={styles.step}>
          {step}
        </Text>
      ))}
      <Text style={styles.warning}>{texts.warning}</Text>
      <Text style={styles.company}>{COMPANY_NAME}</Text>
      {values.map(([label, value]) => (
        <View key={label} style={styles.valueRow}>
          <Text style={styles.value} selectable>
            {label}
            {value}
          </Text>
          <Pressable
            role="button"
            aria-label={`${texts.copy} ${label.replace(/[ :]+$/, '')}`}
            onPress={() => void wallet.copy(value)}
          >
            <Text style={styles.copy}>{texts.copy}</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The card is capped at 92% of the space left by the backdrop's padding, and the ScrollView inside
 * it takes up whatever does not fit, which matters most when the instructions are shown and the
 * keyboard is open. In the value rows flexShrink lets a long value wrap instead of pushing its
 * copy button out of the card. Cancel and Submit both have flex 1 and so share the row equally,
 * even when the spinner appears.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: spacing.lg,
    backgroundColor: colors.backdrop,
  },
  card: {
    width: '100%',
    maxWidth: 520,
    maxHeight: '92%',
    backgroundColor: colors.walletCard,
    borderRadius: radii.lg,
    padding: spacing.lg,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  title: { flex: 1, color: colors.text, fontSize: fontSizes.lg, fontWeight: '700' },
  languages: { flexDirection: 'row', gap: spacing.md },
  language: { fontSize: fontSizes.md, fontWeight: '700' },
  instructions: {
    backgroundColor: colors.walletInstructions,
    borderRadius: radii.md,
    padding: spacing.md,
    marginBottom: spacing.md,
    gap: spacing.xs,
  },
  instructionsTitle: { color: colors.text, fontWeight: '700', fontSize: fontSizes.md },
  step: { color: colors.textSoft, fontSize: fontSizes.sm },
  warning: { color: colors.walletWarning, fontSize: fontSizes.sm, fontWeight: '700' },
  company: { color: colors.text, fontWeight: '700', marginTop: spacing.xs },
  valueRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  value: { color: colors.text, fontSize: fontSizes.sm, flexShrink: 1 },
  copy: { color: colors.walletLink, fontWeight: '700', paddingHorizontal: spacing.sm },
  input: {
    backgroundColor: colors.walletInput,
    borderColor: colors.walletInputBorder,
    borderWidth: 1,
    borderRadius: radii.sm,
    color: colors.text,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginBottom: spacing.sm,
    fontSize: fontSizes.md,
  },
  belowMinimum: {
    color: colors.walletBelowMinimum,
    fontSize: fontSizes.sm,
    marginBottom: spacing.xs,
  },
  hint: { color: colors.textMuted, fontSize: fontSizes.sm, marginBottom: spacing.sm },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: radii.md,
    flexDirection: 'row',
    gap: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: colors.walletCancel },
  submit: { backgroundColor: colors.walletSubmit },
  dimmed: { opacity: 0.6 },
  buttonText: { color: colors.text, fontWeight: '700', fontSize: fontSizes.md },
});
