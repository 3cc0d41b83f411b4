/*
 * Holds the wording of the app's terms as plain data and passes it to the shared legal document
 * component. The title constant feeds both the header options and the document, so the two cannot
 * drift apart. The sections are built once when the module loads and go down unchanged as a prop,
 * with no state or effects here. The tests in info.test.tsx render this screen and check the
 * title, the date, the number of sections and two of the headings, so edits to the text may need
 * matching edits there.
 */
import { LegalDocument, legalHeaderOptions, type LegalSection } from './LegalDocument';

export const TERMS_TITLE = 'Terms & Conditions';
/**
 * Computed at import time from the title alone, so the options are one shared object rather than a
 * new one on each render.
 */
export const termsHeaderOptions = legalHeaderOptions(TERMS_TITLE);

/**
 * The order here is the order handed to the document, and the numbers are typed into the headings,
 * not derived from the index: inserting or removing a section means renumbering the later ones by
 * hand. The test expects sixteen sections, from "1. Purpose of the App" to "16. Contact".
 * Apostrophes inside the text are typographic, because a straight one would end the single-quoted
 * string.
 */
export const TERMS_SECTIONS: readonly LegalSection[] = [
  {
    heading: '1. Purpose of the App',
    paragraphs: [
      'Ordavo is an entertainment-oriented trading game played on synthetic charts. Trades placed in the app are not real market orders; the app exists for education, trading psychology conditioning and recreation.',
      'Ordavo offers simulated trading and educational tools only. Nothing in the app is financial advice.',
    ],
  },
  {
    heading: '2. Eligibility',
    paragraphs: [
      'You must be at least 18 years old, or of legal age in your region, to use Ordavo, and you may use it only for lawful purposes.',
    ],
  },
  {
    heading: '3. Account Registration',
    paragraphs: [
      'You agree to give accurate information when you sign up and to keep it up to date. You are responsible for all activity that takes place on your account.',
    ],
  },
  {
    heading: '4. Nature of Trading',
    paragraphs: [
      'All trading in Ordavo is simulated. No real currency is traded on any market, and no investment advice is given.',
    ],
  },
  {
    heading: '5. Tournament Rules',
    paragraphs: [
      'Each tournament has its own rules, including time limits, scoring and winnings. Breaking a tournament’s rules may lead to disqualification.',
    ],
  },
  {
    heading: '6. Use of Synthetic Charts',
    paragraphs: [
      'The charts in Ordavo are synthetic and simulated, so that every player competes on fair and equal terms.',
    ],
  },
  {
    heading: '7. Virtual Funds',
    paragraphs: [
      'Balances in the app are virtual and cannot be exchanged for real money, except for tournament prizes that have been verified.',
    ],
  },
  {
    heading: '8. User Conduct',
    paragraphs: [
      'You agree not to hack, manipulate or exploit the app, and not to commit fraud of any kind.',
    ],
  },
  {
    heading: '9. Legal Compliance',
    paragraphs: [
      'Ordavo is an educational game. It does not provide real-money trading, gambling or investment services.',
    ],
  },
  {
    heading: '10. Privacy & Data',
    paragraphs: [
      'Your data is handled as our Privacy Policy describes. We do not sell your personal data.',
    ],
  },
  {
    heading: '11. Intellectual Property',
    paragraphs: [
      'The designs, charts, visuals and branding of Ordavo belong to Ordavo and may not be used without permission.',
    ],
  },
  {
    heading: '12. Limitation of Liability',
    paragraphs: [
      'Ordavo is provided as is. We are not liable for any losses, device issues or system errors that arise from using the app.',
    ],
  },
  {
    heading: '13. Risk Disclosure',
    paragraphs: [
      'Simulated trading can still carry psychological risk, such as stress or overconfidence. Results in the app do not represent real trading performance.',
    ],
  },
  {
    heading: '14. Changes to App',
    paragraphs: [
      'We may change tournaments, rules, the interface, charts and features at any time.',
    ],
  },
  {
    heading: '15. Account Termination',
    paragraphs: ['We may suspend or close accounts that break these terms.'],
  },
  {
    heading: '16. Contact',
    paragraphs: ['For any question about these terms, contact support through the in-app help.'],
  },
];

export function TermsScreen() {
  // The date is a literal with no link to the sections, so it has to be changed together with
  // them; the test looks for this exact string.
  return (
    <LegalDocument
      title={TERMS_TITLE}
      lastUpdated="Last Updated: November 2025"
      sections={TERMS_SECTIONS}
    />
  );
}
