import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  ImageBackground,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import {
  useCloud,
  type AuthUser,
  type KeyValueStorage,
  type PhoneConfirmation,
} from '@/core/cloud';
import { createLocalStore, localStore } from '@/core/localStore';
import { getSettings } from '@/core/settings';
import { useApp } from '@/state/AppProvider';
import { showMessage } from '@/ui/dialogs';
import {
  countryOf,
  DEFAULT_COUNTRY,
  SIGN_UP_COUNTRIES,
  type Country,
} from '@/ui/countries/countries';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { googleTokens, useGoogleSignIn } from './googleSignIn';
import { createSignInLookups, type SignInLookups } from './lookups';
import { createAppProvisioning } from './provisioning';
import { SetPasswordPopup } from './SetPasswordPopup';
import {
  linkPassword,
  logIn,
  sendOtp,
  signInWithGoogle,
  signUpWithEmail,
  verifyOtp,
  type SignInDeps,
} from './signInFlows';
import {
  checkEmailSignUp,
  checkLogIn,
  checkNewPassword,
  checkSendOtp,
  checkVerifyOtp,
  MESSAGES,
  PREVIEW_PROFILE,
} from './signInRules';
import { useInviterName } from './useInviterName';
import { WelcomeForm, type FormName } from './WelcomeForm';

const background = require('../../assets/splash-art.png');

const CARD_HIDDEN_OFFSET = 400;
const OFFSET_MS = 400;
const OPACITY_MS = 300;
// The web has no native animation driver; asking for one there only prints a warning.
const NATIVE_DRIVER = Platform.OS !== 'web';

const FOOTER_NOTICE =
  'This app offers trading simulations, and educational tournaments. It does NOT provide real ' +
  'trading, investment, brokerage, or financial advisory services. All results shown inside the ' +
  'app are virtual and participation is for training purposes and entertainment only.';
const FOOTER_RISK =
  'Trading carries risk. Performance in the app does not represent real market profitability.';

export interface WelcomeProps {
  lookups?: SignInLookups;
  createUserAccounts?: SignInDeps['createUserAccounts'];
  /** Where the sign-in mark and the invitation are kept; AsyncStorage when left out. */
  storage?: KeyValueStorage;
}

export function Welcome({ lookups, createUserAccounts, storage }: WelcomeProps = {}) {
  const cloud = useCloud();
  const router = useRouter();
  const { setProfile, setActiveAccount } = useApp();
  const settings = getSettings();
  const [local] = useState(() => (storage ? createLocalStore(storage) : localStore));
  const [deps] = useState<SignInDeps>(() => ({
    auth: cloud.auth,
    lookups: lookups ?? createSignInLookups(),
    createUserAccounts: createUserAccounts ?? createAppProvisioning(cloud).createUserAccounts,
    enterApp: async () => {
      await local.setLoggedIn('true');
      router.replace('/tradinglayout');
    },
    phoneEmailDomain: settings.phoneEmailDomain,
  }));

  const [consent, setConsent] = useState(false);
  const [form, setForm] = useState<FormName | null>(null);
  const [busy, setBusy] = useState(false);

  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [country, setCountry] = useState<Country>(() => countryOf(DEFAULT_COUNTRY));
  const [phone, setPhone] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [confirmation, setConfirmation] = useState<PhoneConfirmation | null>(null);
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState('');

  const google = useGoogleSignIn(settings);
  const responseGuard = useRef(false);
  const [pendingUser, setPendingUser] = useState<AuthUser | null>(null);
  const [setPasswordShown, setSetPasswordShown] = useState(false);
  const [newPassword, setNewPassword] = useState('');
  const [newPasswordConfirm, setNewPasswordConfirm] = useState('');

  const inviterName = useInviterName(local, deps.lookups);

  const [offset] = useState(() => new Animated.Value(CARD_HIDDEN_OFFSET));
  const [opacity] = useState(() => new Animated.Value(0));

  // Every operation that waits on a service holds the busy flag until it ends, however it ends.
  async function whileBusy(work: () => Promise<void>) {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  }

  function openForm(name: FormName) {
    setForm(name);
    Animated.parallel([
      Animated.timing(offset, { toValue: 0, duration: OFFSET_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(opacity, {
        toValue: 1,
        duration: OPACITY_MS,
        useNativeDriver: NATIVE_DRIVER,
      }),
    ]).start();
  }

  function closeForm() {
    Animated.parallel([
      Animated.timing(offset, {
        toValue: CARD_HIDDEN_OFFSET,
        duration: OFFSET_MS,
        useNativeDriver: NATIVE_DRIVER,
      }),
      Animated.timing(opacity, {
        toValue: 0,
        duration: OPACITY_MS,
        useNativeDriver: NATIVE_DRIVER,
      }),
    ]).start(() => setForm(null));
  }

  function handleSendOtp() {
    const problem = checkSendOtp(fullName);
    if (problem) return showMessage(problem);
    void whileBusy(async () => {
      const result = await sendOtp(deps, country.callingCode, phone);
      if (result.sent) {
        setConfirmation(result.confirmation);
        setCodeSent(true);
      }
      showMessage(result.message);
    });
  }

  function handleVerifyOtp() {
    const problem = checkVerifyOtp(codeSent, code);
    if (problem) return showMessage(problem);
    void whileBusy(async () => {
      const result = await verifyOtp(deps, confirmation, code, fullName);
      if (!result.entered) showMessage(result.message);
    });
  }

  function handleSignupEmail() {
    const input = { fullName, email, password, confirmPassword };
    const problem = checkEmailSignUp(input);
    if (problem) return showMessage(problem);
    void whileBusy(async () => {
      const result = await signUpWithEmail(deps, input);
      if (!result.entered) showMessage(result.message);
    });
  }

  function handleLogin() {
    const problem = checkLogIn(email, password);
    if (problem) return showMessage(problem);
    void whileBusy(async () => {
      const result = await logIn(deps, email, password);
      if (!result.entered) showMessage(result.message);
    });
  }

  const handleGoogleResponse = useEffectEvent(() => {
    if (responseGuard.current) return;
    const tokens = googleTokens(google.response);
    if (!tokens) return;
    if (!tokens.idToken && !tokens.accessToken) return showMessage(MESSAGES.googleNoToken);
    responseGuard.current = true;
    void whileBusy(async () => {
      const result = await signInWithGoogle(deps, tokens.idToken, tokens.accessToken);
      if ('pendingUser' in result) {
        setPendingUser(result.pendingUser);
        setSetPasswordShown(true);
      } else if (!result.entered) {
        responseGuard.current = false;
        showMessage(result.message);
      }
    });
  });
  useEffect(() => handleGoogleResponse(), [google.response]);

  function handleLinkPassword() {
    const problem = checkNewPassword(newPassword, newPasswordConfirm);
    if (problem) return showMessage(problem);
    void whileBusy(async () => {
      const result = await linkPassword(deps, pendingUser, newPassword);
      if (!result.entered) return showMessage(result.message);
      showMessage(MESSAGES.passwordSet);
      setSetPasswordShown(false);
      setPendingUser(null);
    });
  }

  function handlePreview() {
    setProfile(PREVIEW_PROFILE);
    setActiveAccount({ type: 'demo' });
    Promise.resolve()
      .then(() => local.setLoggedIn('preview'))
      .catch((error: unknown) => console.warn('⛔ Preview mark not stored:', error));
    router.replace('/tradinglayout');
  }

  const openTerms = () => router.push('./terms');
  const openPrivacy = () => router.push('./privacy');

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
              onPress={() => setConsent((c) => !c)}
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

          {form === null ? (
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

          <Pressable role="button" onPress={handlePreview} style={styles.previewButton}>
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

      <SetPasswordPopup
        visible={setPasswordShown}
        busy={busy}
        password={newPassword}
        confirmation={newPasswordConfirm}
        onChangePassword={setNewPassword}
        onChangeConfirmation={setNewPasswordConfirm}
        onSave={handleLinkPassword}
      />

      {form !== null ? (
        <View style={styles.formLayer}>
          <Pressable style={styles.formBackdrop} onPress={Keyboard.dismiss} accessible={false} />
          <Animated.View
            style={[styles.formCard, { opacity, transform: [{ translateX: offset }] }]}
          >
            <WelcomeForm
              form={form}
              consent={consent}
              busy={busy}
              fullName={fullName}
              onChangeFullName={setFullName}
              email={email}
              onChangeEmail={setEmail}
              password={password}
              onChangePassword={setPassword}
              confirmPassword={confirmPassword}
              onChangeConfirmPassword={setConfirmPassword}
              country={country}
              countries={SIGN_UP_COUNTRIES}
              pickerOpen={pickerOpen}
              onOpenPicker={() => setPickerOpen(true)}
              onPickCountry={(c) => {
                setCountry(c);
                setPickerOpen(false);
              }}
              onCancelPicker={() => setPickerOpen(false)}
              phone={phone}
              onChangePhone={setPhone}
              codeSent={codeSent}
              code={code}
              onChangeCode={setCode}
              onSendOtp={handleSendOtp}
              onVerifyOtp={handleVerifyOtp}
              onSignupEmail={handleSignupEmail}
              onLogin={handleLogin}
              onBack={closeForm}
            />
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
  formLayer: { ...StyleSheet.absoluteFill, justifyContent: 'center', padding: spacing.xl },
  formBackdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  formCard: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.lg,
    padding: spacing.xl,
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
