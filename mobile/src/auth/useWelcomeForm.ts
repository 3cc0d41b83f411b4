/*
 * Keeps the state behind the welcome card and turns its buttons into sign-in operations. A card
 * button submits the one shared form, whose resolver checks what the open form's current action
 * needs; valid values then go to a sign-in flow under the busy flag. Google sign-in takes another
 * path: its response arrives through an effect and may open the set-password popup, which has a
 * form of its own. The flows get `enterApp` through the shared `deps`, so only the preview handler
 * navigates by itself.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useForm, type Control } from 'react-hook-form';
import { createAppProvisioning } from '@/core/account/provisioning';
import { useCloud, type AuthUser, type PhoneConfirmation } from '@/core/cloud';
import type { LocalStore } from '@/core/localStore';
import { getSettings } from '@/core/settings';
import { useApp } from '@/state/AppProvider';
import { showMessage } from '@/ui/dialogs';
import { alertFirstError } from '@/ui/formAlerts';
import { googleTokens, useGoogleSignIn } from './googleSignIn';
import type { SignInLookups } from './lookups';
import {
  linkPassword,
  logIn,
  sendOtp,
  signInWithGoogle,
  signUpWithEmail,
  verifyOtp,
  type SignInDeps,
} from './signInFlows';
import { MESSAGES, PREVIEW_PROFILE } from './signInRules';
import {
  NEW_PASSWORD_FIELD_ORDER,
  newPasswordCheck,
  WELCOME_FIELD_ORDER,
  WELCOME_START,
  welcomeAction,
  welcomeResolver,
  type FormName,
  type NewPasswordValues,
  type WelcomeContext,
  type WelcomeValues,
} from './welcomeForms';

export interface WelcomeFormOptions {
  local: LocalStore;
  lookups: SignInLookups;
  createUserAccounts?: SignInDeps['createUserAccounts'];
}

/** Everything the welcome screen shows and does, apart from its layout and animation. */
export interface WelcomeFormState {
  control: Control<WelcomeValues, WelcomeContext>;
  consent: boolean;
  toggleConsent: () => void;
  /** The form on the card, or null while the main buttons show. */
  shown: FormName | null;
  show: (form: FormName | null) => void;
  /** One flag for the whole screen: set while any operation waits on a service. */
  busy: boolean;
  /** Once the code has been sent, the phone form asks for it until the screen is left. */
  codeSent: boolean;
  handleSignupEmail: () => void;
  handleLogin: () => void;
  sendOTP: () => void;
  verifyOTP: () => void;
  google: { ready: boolean; prompt: () => void };
  /** The set-password popup of a Google-only account. */
  newPassword: {
    shown: boolean;
    control: Control<NewPasswordValues>;
    handleLinkPassword: () => void;
  };
  handlePreview: () => void;
}

export function useWelcomeForm({
  local,
  lookups,
  createUserAccounts,
}: WelcomeFormOptions): WelcomeFormState {
  const cloud = useCloud();
  const router = useRouter();
  const { setProfile, setActiveAccount } = useApp();
  const settings = getSettings();
  // Built once, on the first render, and kept for the life of the screen. A `local`, `lookups` or
  // `createUserAccounts` passed in by a later render is therefore not picked up.
  const [deps] = useState<SignInDeps>(() => ({
    auth: cloud.auth,
    lookups,
    createUserAccounts: createUserAccounts ?? createAppProvisioning(cloud).createUserAccounts,
    // The mark is stored before the route changes: if storing it rejects, the screen stays where
    // it is and the rejection goes to the flow that called this.
    enterApp: async () => {
      await local.setLoggedIn('true');
      router.replace('/tradinglayout');
    },
    phoneEmailDomain: settings.phoneEmailDomain,
  }));

  const [consent, setConsent] = useState(false);
  const [shown, setShown] = useState<FormName | null>(null);
  const [busy, setBusy] = useState(false);
  // The link between the two phone steps: `sendOTP` stores what the service returned and
  // `verifyOTP` hands it back with the typed code. It is null until a code has been sent.
  const [confirmation, setConfirmation] = useState<PhoneConfirmation | null>(null);
  const [codeSent, setCodeSent] = useState(false);

  // The card's forms share fields, so they are one form whose checks follow the open form.
  const card = useForm<WelcomeValues, WelcomeContext>({
    defaultValues: WELCOME_START,
    resolver: welcomeResolver,
    context: { action: welcomeAction(shown, codeSent) },
    // Checked on submit only, and reported in an alert: nothing moves the focus.
    reValidateMode: 'onSubmit',
    shouldFocusError: false,
  });

  const google = useGoogleSignIn(settings);
  // Set while a Google response is being handled, so that another one can't start a second
  // sign-in. It is a ref because the change must be visible at once and needs no render. Only a
  // refused sign-in clears it; after an entry or a pending user it stays set.
  const responseGuard = useRef(false);
  // The Google user who still has to choose a password. It is set together with the popup and
  // cleared together with it, and `handleLinkPassword` passes it on.
  const [pendingUser, setPendingUser] = useState<AuthUser | null>(null);
  const [setPasswordShown, setSetPasswordShown] = useState(false);
  const passwordForm = useForm<NewPasswordValues>({
    defaultValues: { password: '', confirmation: '' },
    resolver: zodResolver(newPasswordCheck),
    reValidateMode: 'onSubmit',
    shouldFocusError: false,
  });

  // Every operation that waits on a service holds the busy flag until it ends, however it ends.
  async function whileBusy(work: () => Promise<void>) {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  }

  // Runs the checks of the current action, then `work` with the values, or alerts the first
  // failing field. The callback doesn't return the work's promise, so the form's own submission
  // ends early and `busy` is what covers the wait.
  function submit(work: (values: WelcomeValues) => Promise<void>) {
    void card.handleSubmit(
      (values) => void whileBusy(() => work(values)),
      alertFirstError(WELCOME_FIELD_ORDER),
    )();
  }

  const sendOTP = () =>
    submit(async ({ country, phone }) => {
      const result = await sendOtp(deps, country.callingCode, phone);
      // `codeSent` moves the phone form's action from `sendOtp` to `verifyOtp`, so the next submit
      // checks the code instead of the name. The message is shown whether or not the code was
      // sent.
      if (result.sent) {
        setConfirmation(result.confirmation);
        setCodeSent(true);
      }
      showMessage(result.message);
    });

  const verifyOTP = () =>
    submit(async ({ code, fullName }) => {
      const result = await verifyOtp(deps, confirmation, code, fullName);
      if (!result.entered) showMessage(result.message);
    });

  const handleSignupEmail = () =>
    submit(async (values) => {
      const result = await signUpWithEmail(deps, values);
      if (!result.entered) showMessage(result.message);
    });

  const handleLogin = () =>
    submit(async ({ email, password }) => {
      const result = await logIn(deps, email, password);
      if (!result.entered) showMessage(result.message);
    });

  // An effect event sees the latest response and state without making them dependencies, so the
  // effect below reruns for a new response and not for every render.
  const handleGoogleResponse = useEffectEvent(() => {
    if (responseGuard.current) return;
    const tokens = googleTokens(google.response);
    if (!tokens) return;
    if (!tokens.idToken && !tokens.accessToken) return showMessage(MESSAGES.googleNoToken);
    responseGuard.current = true;
    void whileBusy(async () => {
      const result = await signInWithGoogle(deps, tokens.idToken, tokens.accessToken);
      // A pending user has not entered the app yet: the popup has to collect a password first.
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

  const handleLinkPassword = () =>
    void passwordForm.handleSubmit(
      ({ password }) =>
        void whileBusy(async () => {
          // The callback is the success step: it reports the new password and closes the popup.
          // Entering the app is a separate outcome, so a message can still follow.
          const result = await linkPassword(deps, pendingUser, password, () => {
            showMessage(MESSAGES.passwordSet);
            setSetPasswordShown(false);
            setPendingUser(null);
          });
          if (!result.entered) showMessage(result.message);
        }),
      alertFirstError(NEW_PASSWORD_FIELD_ORDER),
    )();

  function handlePreview() {
    setProfile(PREVIEW_PROFILE);
    setActiveAccount({ type: 'demo' });
    // Starting from a resolved promise sends even a synchronous throw of `setLoggedIn` to the
    // `catch`. The navigation below doesn't wait for the write, so the preview opens even when the
    // mark can't be stored.
    Promise.resolve()
      .then(() => local.setLoggedIn('preview'))
      .catch((error: unknown) => console.warn('⛔ Preview mark not stored:', error));
    router.replace('/tradinglayout');
  }

  return {
    control: card.control,
    consent,
    toggleConsent: () => setConsent((c) => !c),
    shown,
    show: setShown,
    busy,
    codeSent,
    handleSignupEmail,
    handleLogin,
    sendOTP,
    verifyOTP,
    google: { ready: google.ready, prompt: google.prompt },
    newPassword: {
      shown: setPasswordShown,
      control: passwordForm.control,
      handleLinkPassword,
    },
    handlePreview,
  };
}
