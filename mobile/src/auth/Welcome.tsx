/*
 * Draws the entry screen: consent box, sign-up and log-in buttons, preview mode, and the layers
 * that open over them. The state and actions of signing in live in useWelcomeForm; this component
 * turns them into views and adds the card's slide and the links to the legal pages. Pressing an
 * e-mail, phone or log-in button sets form.shown, which swaps the buttons for a sliding form card,
 * and going back clears it. Google sign-in and preview start straight from their buttons.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  ImageBackground,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { KeyValueStorage } from '@/core/cloud';
import { createLocalStore, localStore } from '@/core/localStore';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { createSignInLookups, type SignInLookups } from './lookups';
import { SetPasswordPopup } from './SetPasswordPopup';
import type { SignInDeps } from './signInFlows';
import { useCardSlide } from './useCardSlide';
import { useInviterName } from './useInviterName';
import { useWelcomeForm } from './useWelcomeForm';
import type { FormName } from './welcomeForms';
import { WelcomeForm } from './WelcomeForm';

/**
 * Metro resolves the picture while bundling, so the path has to stay a literal string.
 */
const background = require('../../assets/splash-art.png');

/**
 * Kept apart from the risk sentence because the footer draws each as its own paragraph, with a gap
 * between.
 */
const FOOTER_NOTICE =
  'This app offers trading simulations, and educational tournaments. It does NOT provide real ' +
  'trading, investment, brokerage, or financial advisory services. All results shown inside the ' +
  'app are virtual and participation is for training purposes and entertainment only.';
const FOOTER_RISK =
  'Trading carries risk. Performance in the app does not represent real market profitability.';

/**
 * All optional, so the route can render the screen without props while a test passes its own
 * storage, look-ups and provisioning.
 */
export interface WelcomeProps {
  lookups?: SignInLookups;
  /**
   * Handed to the form hook as it is, undefined included; no default is chosen here.
   */
  createUserAccounts?: SignInDeps['createUserAccounts'];
  /** Where the sign-in mark and the invitation are kept; AsyncStorage when left out. */
  storage?: KeyValueStorage;
}

/**
 * Builds its helpers once, hands them to the hooks and lays out the result. The default of an
 * empty object lets it be called with no props at all.
 */
export function Welcome({ lookups, createUserAccounts, storage }: WelcomeProps = {}) {
  const router = useRouter();
  // Created in a state initialiser so the hooks get the same object on each render. The price is
  // that a storage or lookups prop changed later has no effect until the screen is mounted anew.
  const [local] = useState(() => (storage ? createLocalStore(storage) : localStore));
  const [signInLookups] = useState(() => lookups ?? createSignInLookups());
  // Shares the store and look-ups with the inviter hook below, so both work on the same storage.
  const form = useWelcomeForm({ local, lookups: signInLookups, createUserAccounts });
  // Null leaves the invitation line out; any string, such as the "a friend" used for an unknown
  // inviter, is shown in it.
  const inviterName = useInviterName(local, signInLookups);
  const card = useCardSlide();
  // Consent unlocks sign-up, Google and log-in, but not preview, which can always be pressed while
  // nothing covers it. Busy relabels the Google and log-in buttons and lays a cover with a spinner
  // over the screen. Google has to be ready as well: until then its button shows a spinner and
  // takes no press.
  const { consent, busy, google } = form;

  // Shows the form and starts the slide in the same press, because the card is only mounted while
  // form.shown is set.
  function openForm(name: FormName) {
    form.show(name);
    card.slideIn();
  }

  // The form is cleared in the callback given to slideOut, not at once: clearing it unmounts the
  // card, and there would be nothing left to slide out.
  function closeForm() {
    card.slideOut(() => form.show(null));
  }

  // Pushed, not replaced, so this screen stays underneath and a ticked box or a half-filled form
  // is still there on return.
  const openTerms = () => router.push('./terms');
  const openPrivacy = () => router.push('./privacy');

  // The e-mail button waits for consent and for running work to end, the phone button for consent
  // alone. With consent given and work running, the first is disabled and dimmed while the second
  // keeps its look, though the busy cover lies over both. The const assertions keep each form name
  // a literal type, which openForm needs; the name also serves as the list key.
  const signUpButtons = [
    {
      label: '📧 Sign Up with Email',
      usable: consent && !busy,
      dimmed: !consent || busy,
      form: 'email' as const,
      style: styles.emailButton,
    },
    {
      label: '📱 Sign Up with Phone',
      usable: consent,
      dimmed: !consent,
      form: 'phone' as const,
      style: styles.phoneButton,
    },
  ];

  // Later siblings lie on top: shade, scrolling content, form layer, busy cover. The cover fills
  // the screen and so catches touches meant for what is below. The password popup is a Modal and
  // stands above even the cover, which is why it gets the busy flag for its own button. With
  // "handled", a button works on the first tap while the keyboard is open, and a tap on empty
  // space reaches the outer Pressable, which closes the keyboard. That Pressable is not
  // accessible, or screen readers would merge everything inside it into one element.
  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.screen}
      imageStyle={styles.picture}
    >
      <View style={styles.overlay} />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        onScrollBeginDrag={Keyboard.dismiss}
      >
        <Pressable style={styles.column} onPress={Keyboard.dismiss} accessible={false}>
          <Text role="heading" style={styles.title}>
            Welcome to Ordavo
          </Text>
          {inviterName !== null ? (
            <Text style={styles.invite}>
              {'🎁 You were invited by '}
              <Text style={styles.inviter}>{inviterName}</Text>!
            </Text>
          ) : null}
          <Text style={styles.description}>
            Compete in simulated Zezad uduvuravavo with rewards and rankings based on virtual
            account performance.
          </Text>

          <View style={styles.consentRow}>
            <Pressable
              role="checkbox"
              aria-checked={consent}
              aria-label="I agree"
              hitSlop={8}
              onPress={form.toggleConsent}
              style={[styles.checkbox, consent && styles.checkboxTicked]}
            >
              {consent ? <Ionicons name="checkmark" size={16} color={colors.background} /> : null}
            </Pressable>
            <Text style={styles.consentText}>
              I agree to the{' '}
              <Text role="link" style={styles.link} onPress={openTerms}>
                Terms & Conditions
              </Text>{' '}
              and{' '}
              <Text role="link" style={styles.link} onPress={openPrivacy}>
                Privacy Policy
              </Text>
              .
            </Text>
          </View>

          {form.shown === null ? (
            <View style={styles.buttons}>
              {signUpButtons.map((b) => (
                <Pressable
                  key={b.form}
                  role="button"
                  disabled={!b.usable}
                  onPress={() => openForm(b.form)}
                  style={[styles.button, b.style, b.dimmed && styles.dimmed]}
                >
                  <Text style={styles.buttonText}>{b.label}</Text>
                </Pressable>
              ))}
              <Pressable
                role="button"
                aria-label="Continue with Google"
                disabled={!(consent && !busy && google.ready)}
                onPress={google.prompt}
                style={[styles.button, styles.googleButton, (!consent || busy) && styles.dimmed]}
              >
                {google.ready ? (
                  <View style={styles.googleInner}>
                    <FontAwesome name="google" size={18} color={colors.googleGlyph} />
                    <Text style={[styles.buttonText, styles.googleText]}>
                      {busy ? 'Processing...' : 'Continue with Google'}
                    </Text>
                  </View>
                ) : (
                  <ActivityIndicator color={colors.background} />
                )}
              </Pressable>
              <Pressable
                role="button"
                disabled={!(consent && !busy)}
                onPress={() => openForm('login')}
                style={[styles.button, styles.loginButton, (!consent || busy) && styles.dimmed]}
              >
                <Text style={styles.buttonText}>{busy ? 'Loading...' : 'Log In'}</Text>
              </Pressable>
            </View>
          ) : null}

          <Pressable role="button" onPress={form.handlePreview} style={styles.previewButton}>
            <Text style={styles.previewText}>👀 Preview Mode</Text>
            <Text style={styles.previewSub}>No signup required · View-only access</Text>
          </Pressable>

          <View style={styles.footer}>
            <Text style={styles.footerText}>{FOOTER_NOTICE}</Text>
            <Text style={styles.footerText}>{FOOTER_RISK}</Text>
            <Text style={styles.footerLinks}>
              <Text role="link" style={styles.link} onPress={openTerms}>
                Terms & Conditions
              </Text>
              {'  |  '}
              <Text role="link" style={styles.link} onPress={openPrivacy}>
                Privacy Policy
              </Text>
            </Text>
          </View>
        </Pressable>
      </ScrollView>

      <SetPasswordPopup popup={form.newPassword} busy={busy} />

      {form.shown !== null ? (
        <View style={styles.formLayer}>
          <Pressable style={styles.formBackdrop} onPress={Keyboard.dismiss} accessible={false} />
          <Animated.View style={[styles.formCard, card.style]}>
            <WelcomeForm form={form} onBack={closeForm} />
          </Animated.View>
        </View>
      ) : null}

      {busy ? (
        <View style={styles.busyCover} aria-busy>
          <ActivityIndicator size="large" color={colors.cyan} />
        </View>
      ) : null}
    </ImageBackground>
  );
}

/**
 * The shade, form layer, backdrop and busy cover are absolutely filled, so they cover the screen
 * without moving the content. The content uses flexGrow, not flex: a short page is centred, and a
 * long one can still grow past the screen and scroll. On the form card the vertical padding
 * overrides the general one, giving lg at the sides and xl above and below.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  picture: { width: '100%', height: '100%' },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: colors.welcomeShade },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  title: {
    color: colors.text,
    fontSize: 32,
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  invite: {
    color: colors.yellow,
    fontSize: fontSizes.md,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  inviter: { fontWeight: '700' },
  description: {
    color: colors.textSoft,
    fontSize: fontSizes.md,
    lineHeight: 22,
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
  consentRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xl },
  checkbox: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderColor: colors.cyan,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.sm,
  },
  checkboxTicked: { backgroundColor: colors.cyan },
  consentText: { flex: 1, color: colors.textSoft, fontSize: fontSizes.sm },
  link: { color: colors.cyan, textDecorationLine: 'underline' },
  buttons: { gap: spacing.md, marginBottom: spacing.md },
  button: {
    minHeight: 50,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  dimmed: { opacity: 0.4 },
  buttonText: { color: colors.text, fontSize: fontSizes.md, fontWeight: '700' },
  emailButton: { backgroundColor: colors.emailSignUp },
  phoneButton: { backgroundColor: colors.phoneSignUp },
  googleButton: { backgroundColor: colors.text },
  googleInner: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  googleText: { color: colors.textOnLight },
  loginButton: { borderWidth: 1.5, borderColor: colors.cyan },
  previewButton: {
    borderWidth: 1,
    borderColor: colors.yellow,
    borderStyle: 'dashed',
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
    marginBottom: spacing.xl,
  },
  previewText: { color: colors.yellow, fontSize: fontSizes.md, fontWeight: '700' },
  previewSub: { color: colors.textMuted, fontSize: fontSizes.xs, marginTop: 2 },
  footer: { gap: spacing.sm },
  footerText: {
    color: colors.textMuted,
    fontSize: fontSizes.xs,
    lineHeight: 16,
    textAlign: 'center',
  },
  footerLinks: { color: colors.textMuted, fontSize: fontSizes.xs, textAlign: 'center' },
  // Narrow margins: on a phone the longest placeholder ("Enter password (min 6 …") fits whole.
  formLayer: { ...StyleSheet.absoluteFill, justifyContent: 'center', padding: spacing.md },
  formBackdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  formCard: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.lg,
    padding: spacing.lg,
    paddingVertical: spacing.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  busyCover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
