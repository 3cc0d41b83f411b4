// The wallet's words. The deposit instructions exist in English and French; everything else is
// English only. Their spelling, slips included, is what users have seen and the tests match;
// correcting it is a change of its own.

export type InstructionLanguage = 'en' | 'fr';

/**
 * One language's deposit instructions, complete: no field is optional, so a translation cannot
 * leave one out.
 */
export interface Instructions {
  title: string;
  /**
   * In reading order. The numbers are part of the strings, so inserting or moving a step means
   * renumbering the others, in both languages.
   */
  steps: readonly string[];
  warning: string;
  /**
   * This label and `yourId` end in a space, so a value can follow directly.
   */
  support: string;
  yourId: string;
  copy: string;
}

/**
 * Keyed by the whole `InstructionLanguage` union: adding a language there fails to compile until
 * its texts are added here. `useWallet` starts with `en`.
 */
export const INSTRUCTIONS: Record<InstructionLanguage, Instructions> = {
  en: {
    title: '⚠️ IMPORTANT – READ BEFORE DEPOSIT',
    steps: [
      '1. Copy the company number below.',
      '2. Copy your User ID.',
      '3. Return and normaly send the amount you want to have in your real account using MTN or Orange Money. Respect the limits.',
      '4. Use your User ID as reference when you deposit so we identify you.',
      '5. After sending is successfull, come back and fill this form below with the exact amount you deposited, to update the administration and your real account will then be credited accordingly within 5 mins.',
    ],
    warning: '⚠️ Do NOT fill this form before sending money.',
    support: 'Support: ',
    yourId: 'Your ID: ',
    copy: 'Copy',
  },
  fr: {
    title: '⚠️ IMPORTANT – LIRE AVANT DE DÉPOSER',
    steps: [
      "1. Copiez le numéro de l'entreprise ci-dessous.",
      '2. Copiez votre ID utilisateur.',
      '3. Revenez et envoyez normalement le montant que vous souhaitez avoir sur votre compte réel en utilisant MTN ou Orange Money, en respectant les limites.',
      '4. Utilisez votre ID utilisateur comme référence lors du dépôt afin que nous puissions vous identifier.',
      "5. Après avoir effectué le transfert avec succès, revenez remplir le formulaire ci-dessous avec le montant exact que vous avez déposé, afin l'informer l'administration. Votre compte réel sera ensuite mis à jour en conséquence dans un délai de 5 minutes.",
    ],
    warning: "⚠️ Ne remplissez pas ce formulaire avant d'envoyer l'largent.",
    support: 'Support : ',
    yourId: 'Votre ID : ',
    copy: 'Copier',
  },
};

export const COMPANY_NAME = 'Pellmark Technologies';

/**
 * `as const` makes the entries read-only and keeps their exact text as their type. `previewNobody`
 * is for a visitor without a user, `previewProfile` for a signed-in preview profile.
 * `formTitleSuffix` begins with a space so it can be appended to a word: "MTN" becomes "MTN Form".
 */
export const WALLET_TEXTS = {
  previewNobody:
    'This is a preview mode — you can explore the app safely. No real actions or transactions are possible here.',
  returnToWelcome: ' Return to Welcome',
  previewTitle: 'Preview Mode',
  previewProfile:
    'Deposits and withdrawals are not available in this version. You can navigate and explore the app safely without making any real transactions.',
  goBack: 'Go Back',
  deposit: 'Deposit',
  withdraw: 'Withdraw',
  selectMethod: 'Select Method',
  formTitleSuffix: ' Form',
  fullName: 'Full Name',
  amountDeposit: 'Exact Amount Sent!',
  amountWithdraw: 'Amount to Withdraw',
  belowMinimum: 'Amount is below minimum allowed',
  phoneDeposit: 'Use the same MoMo number you sent the money from (237...)',
  phoneWithdraw: 'Enter your MoMo number to receive the money, then wait 5mins(237...)',
  cancel: 'Cancel',
  submit: 'Submit',
  submitting: 'Submitting...',
} as const;

/** A titled alert. */
export interface Notice {
  /**
   * Not unique: several notices share "Error" or "Phone Required", so code should not tell notices
   * apart by title.
   */
  title: string;
  /**
   * Carries the detail, such as a formatted limit or the backend's own refusal text.
   */
  message: string;
}

/**
 * `satisfies` checks each entry as a Notice yet keeps the known keys, so a misspelt `NOTICES` key
 * fails to compile. `invalidPhone` leaves the form open; the other refusals here come from
 * `requestRefusal` and close it. The two "NotSent" texts stand for a status of 0, and `unexpected`
 * for an error thrown while sending. The phone format is written out by hand, so it has to be kept
 * in step with DEPOSIT_PHONE_PATTERN.
 */
export const NOTICES = {
  copied: { title: 'Copied', message: 'Copied successfully' },
  invalidPhone: { title: 'Invalid Phone', message: 'Phone must be in format 2376XXXXXXXX' },
  invalidAmount: { title: 'Invalid Amount', message: 'Enter a valid amount.' },
  depositPhoneRequired: {
    title: 'Phone Required',
    message: 'Enter the phone number used for payment.',
  },
  withdrawalPhoneRequired: { title: 'Phone Required', message: 'Enter withdrawal phone number.' },
  payoutsDisabled: {
    title: 'Payouts Disabled',
    message: 'Payout requests are temporarily disabled. Please try again later.',
  },
  maintenance: {
    title: 'Maintenance Mode',
    message: 'Withdrawals are unavailable during maintenance.',
  },
  depositSubmitted: {
    title: 'Deposit Submitted',
    message: 'Send money to our MoMo number. Admin will confirm shortly.',
  },
  withdrawalRequested: { title: 'Withdrawal Requested', message: 'Waiting for admin approval.' },
  depositNotSent: { title: 'Error', message: 'Could not submit deposit request.' },
  withdrawalNotSent: { title: 'Error', message: 'Could not submit withdrawal request.' },
  unexpected: { title: 'Error', message: 'Something went wrong.' },
} satisfies Record<string, Notice>;

/**
 * A function because the text names the method: `comingSoon('Visa')` reads "Visa not available
 * yet." The name is inserted as given, without a check that such a method exists.
 */
export const comingSoon = (name: string): Notice => ({
  title: 'Coming Soon',
  message: `${name} not available yet.`,
});
