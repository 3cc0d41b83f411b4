/*
 * Holds the wallet's state and carries a request from picked method to final alert. `pickMethod`
 * fills the form and draws a request key, `submit` runs the checks that keep the form open, and
 * `send` runs the remaining checks and calls the backend. Whatever happens from `send` onwards,
 * the form closes and is cleared.
 */
import { paymentMethod, randomId } from '@ordavo/model';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useState } from 'react';
import { useForm, useWatch, type Control } from 'react-hook-form';
import { useCloud, type AuthUser } from '@/core/cloud';
import { useBackendCall } from '@/core/useBackendCall';
import { useApp } from '@/state/AppProvider';
import { showAlert } from '@/ui/dialogs';
import {
  answerNotice,
  formRefusal,
  requestRefusal,
  WALLET_START,
  type WalletMode,
  type WalletValues,
} from './walletRules';
import { comingSoon, NOTICES, type InstructionLanguage, type Notice } from './walletTexts';

const alert = (notice: Notice) => showAlert(notice.title, notice.message);

export interface WalletState {
  user: AuthUser | null;
  mode: WalletMode;
  setMode: (mode: WalletMode) => void;
  method: string | null;
  formShown: boolean;
  language: InstructionLanguage;
  setLanguage: (language: InstructionLanguage) => void;
  control: Control<WalletValues>;
  amountText: string;
  pickMethod: (name: string) => void;
  closeForm: () => void;
  copy: (text: string) => Promise<void>;
  submit: () => void;
  submitting: boolean;
}

/** Everything the wallet screen does, apart from its layout. */
export function useWallet(): WalletState {
  const { auth } = useCloud();
  const { profile, appSettings, authUser: user } = useApp();
  const [mode, setModeState] = useState<WalletMode>('deposit');
  const [method, setMethod] = useState<string | null>(null);
  const [formShown, setFormShown] = useState(false);
  const [language, setLanguage] = useState<InstructionLanguage>('en');
  // One key per opened form: a repeat of its request (a retry) is answered, not done twice.
  const [requestKey, setRequestKey] = useState('');
  const { run, busy } = useBackendCall('transactions');
  const form = useForm<WalletValues>({ defaultValues: WALLET_START });
  const { setValue, reset } = form;
  // Subscribes to the amount alone, so typing in it re-renders the wallet and the text is current
  // for hints.
  const amountText = useWatch({ control: form.control, name: 'amount' });

  const displayName = profile?.displayName;
  // The profile may arrive after the first render, when the default name is already blank; this
  // fills it in then.
  useEffect(() => {
    if (displayName) setValue('fullName', displayName);
  }, [displayName, user?.email, setValue]);

  // A method picked for one mode is not carried into the other; the user has to pick again.
  const setMode = (next: WalletMode) => {
    setModeState(next);
    setMethod(null);
    setFormShown(false);
  };

  const pickMethod = (name: string) => {
    const picked = paymentMethod(name);
    // An unknown name gives no method and is answered like a disabled one.
    if (!picked?.enabled) {
      alert(comingSoon(name));
      return;
    }
    setMethod(name);
    // Needed on each opening: the reset after a request blanks the name, and the effect above does
    // not run again for an unchanged profile.
    setValue('fullName', displayName ?? '');
    setValue('operator', name);
    setRequestKey(randomId(24));
    setFormShown(true);
  };

  const copy = async (text: string) => {
    await Clipboard.setStringAsync(text);
    alert(NOTICES.copied);
  };

  const send = async (values: WalletValues, signedIn: AuthUser) => {
    const refusal = requestRefusal(mode, values, appSettings);
    // Returning here still passes through the `finally` in `submit`, so this refusal closes the
    // form.
    if (refusal) return alert(refusal);
    const result = await run(
      {
        type: mode,
        amount: Number(values.amount),
        momoNumber: values.phone,
        operator: values.operator,
        userId: signedIn.uid,
        fullName: values.fullName,
      },
      { idempotencyKey: requestKey },
    );
    if (result) alert(answerNotice(mode, result));
  };

  const submit = form.handleSubmit(async (values) => {
    // Read at the moment of sending, not from the last render.
    const signedIn = auth.currentUser;
    if (!signedIn || busy) return;
    // Stands outside the `try`, so a refusal leaves the form open with its values. An amount of
    // "1,000" is NaN, which is neither below the minimum nor above the maximum; it gets past these
    // limits and is refused in `send`.
    const refusal = formRefusal(mode, values);
    if (refusal) return alert(refusal);
    try {
      await send(values, signedIn);
    } catch (error) {
      console.warn('❌ Wallet request failed:', error);
      alert(NOTICES.unexpected);
    } finally {
      setFormShown(false);
      reset(WALLET_START);
    }
  });

  return {
    user,
    mode,
    setMode,
    method,
    formShown,
    language,
    setLanguage,
    control: form.control,
    amountText,
    pickMethod,
    closeForm: () => setFormShown(false),
    copy,
    submit: () => void submit(),
    submitting: busy,
  };
}
