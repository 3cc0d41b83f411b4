import { countries, type TCountryCode } from 'countries-list';

// Country names and calling codes come from countries-list, except where our users know a country
// by another name than the package's English one.

export interface Country {
  iso: TCountryCode;
  name: string;
  /** Digits only, without the plus. */
  callingCode: string;
}

const OUR_NAMES: Partial<Record<TCountryCode, string>> = {
  // The package says "Ivory Coast".
  CI: 'Côte d’Ivoire',
};

export function countryOf(iso: TCountryCode): Country {
  const data = countries[iso];
  return { iso, name: OUR_NAMES[iso] ?? data.name, callingCode: String(data.phone[0]) };
}

/** The country assumed where none is known (a leaderboard flag), and the phone form's first. */
export const DEFAULT_COUNTRY = 'CM' satisfies TCountryCode;

const SIGN_UP_CODES: readonly TCountryCode[] = [
  DEFAULT_COUNTRY,
  'NG',
  'GH',
  'CI',
  'SN',
  'ML',
  'KE',
  'UG',
  'TZ',
  'ZA',
  'ZW',
  'EG',
  'MA',
  'US',
  'CA',
  'BR',
  'MX',
  'TH',
  'IN',
  'PH',
  'ID',
  'GB',
  'FR',
  'DE',
];

/** The countries offered for phone sign-up, in the order the picker lists them. */
export const SIGN_UP_COUNTRIES: readonly Country[] = SIGN_UP_CODES.map(countryOf);
