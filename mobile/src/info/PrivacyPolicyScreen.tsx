/*
 * Supplies the wording of the privacy policy and shows it in the shared legal frame. The text is
 * kept as data, a list of headed sections, and LegalDocument turns it into headings and
 * paragraphs. The support address is the one part that varies: the screen reads it from the
 * settings when it renders and passes it into the section builder.
 */
import { getSettings } from '@/core/settings';
import { LegalDocument, legalHeaderOptions, type LegalSection } from './LegalDocument';

/**
 * Shared by the router's header and the document's own heading, so the two cannot drift apart.
 */
export const PRIVACY_TITLE = 'Privacy Policy';
/**
 * Built once when the module loads, which works because the title and the colours do not depend on
 * the settings.
 */
export const privacyHeaderOptions = legalHeaderOptions(PRIVACY_TITLE);

/**
 * Takes the address as a parameter instead of reading the settings itself, so the text can be
 * built for any address without a deployment configuration.
 */
export function privacySections(supportEmail: string): LegalSection[] {
  // The numbers are typed into the headings, so adding or removing a section means renumbering
  // those after it. LegalDocument uses the headings as React keys, so they must stay distinct. A
  // bullet list is joined with line breaks into one entry and so becomes a single paragraph; as
  // separate entries, its lines would each get the paragraph's bottom margin of 8.
  return [
    {
      heading: '1. Introduction',
      paragraphs: [
        'Ordavo respects your privacy and is committed to protecting the personal information you share with us. This policy explains what information we collect, how we use it, how we keep it safe and the choices you have about it.',
      ],
    },
    {
      heading: '2. Information We Collect',
      paragraphs: [
        'When you use Ordavo we may collect:',
        [
          '• Account details such as your name, e-mail address and profile image',
          '• Device and usage information, such as the type of device and how you use the app',
          '• Tournament performance data, such as your trades, balances and rankings',
          '• Optional information you choose to add, such as a bio or an avatar',
        ].join('\n'),
      ],
    },
    {
      heading: '3. How We Use Your Information',
      paragraphs: [
        'We use your information to:',
        [
          '• Give you access to tournaments and the features of the app',
          '• Improve the app and fix problems',
          '• Personalise your experience',
          '• Keep play fair and make sure the rules are followed',
          '• Send you important updates and notifications',
        ].join('\n'),
      ],
    },
    {
      heading: '4. Data Storage & Security',
      paragraphs: [
        'Your information is stored on secure servers. We take reasonable technical and organisational measures to protect it against loss, misuse and unauthorised access.',
      ],
    },
    {
      heading: '5. Sharing Your Information',
      paragraphs: [
        'We do not sell your personal data. We share it only in these limited cases:',
        [
          '• When we are required to do so by law',
          "• When it is needed to protect our users' safety",
          '• When it is needed to enforce our Terms & Conditions',
          '• With service providers that are necessary to run the app',
        ].join('\n'),
      ],
    },
    {
      heading: '6. Use of Synthetic Charts',
      paragraphs: [
        'All charts in Ordavo are synthetic: they are generated inside the app and do not come from any real market. None of your personal data is tied to real financial activity.',
      ],
    },
    {
      heading: '7. User Rights',
      paragraphs: [
        'You have the right to:',
        [
          '• Delete your account',
          '• Correct the information we hold about you',
          '• Request a summary of the data we store about you',
        ].join('\n'),
      ],
    },
    {
      heading: '8. Cookies & Tracking',
      paragraphs: [
        'We use only simple analytics and device identifiers to understand how the app is used and to keep it working well. We do not use them to follow you across other apps or sites.',
      ],
    },
    {
      heading: '9. Children’s Privacy',
      paragraphs: [
        'Ordavo is meant for users aged 18 and above. We do not knowingly collect data from children under 13; if we learn that we have, we delete it.',
      ],
    },
    {
      heading: '10. Third-Party Services',
      paragraphs: [
        'Ordavo relies on outside services, for example for sign-in and analytics. These services have their own privacy policies, which govern the information they handle.',
        'We do not collect any financial trading data: all trading and all competitions in Ordavo are simulated.',
      ],
    },
    {
      heading: '11. Changes to This Policy',
      paragraphs: [
        'We may update this policy from time to time. When we do, the date above changes. Continuing to use Ordavo after a change means you accept the updated policy.',
      ],
    },
    {
      heading: '12. Contact Us',
      paragraphs: [
        `If you have any questions about this policy or your data, reach us through the in-app help or write to ${supportEmail}.`,
      ],
    },
  ];
}

/**
 * The date line is a fixed text, not derived from the sections: a change to the wording above
 * needs this line edited by hand as well, since section 11 tells readers that the date changes
 * with the policy.
 */
export function PrivacyPolicyScreen() {
  return (
    <LegalDocument
      title={PRIVACY_TITLE}
      lastUpdated="Last Updated: November 2025"
      sections={privacySections(getSettings().supportEmail)}
    />
  );
}
