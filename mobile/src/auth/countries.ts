/**
 * Defines the fixed list of countries for phone sign-up and the default taken from it. `iso` is
 * unique within the list, but `callingCode` is not: the United States and Canada both have "1", so
 * a country cannot be found from its calling code alone.
 */
export interface SignUpCountry {
  iso: string;
  name: string;
  /**
   * Digits only, kept as text; the "+" is added where the code is shown or dialled.
   */
  callingCode: string;
}

/** The countries offered for phone sign-up, in the order the picker lists them. */
export const SIGN_UP_COUNTRIES: readonly SignUpCountry[] = [
  { iso: 'CM', name: 'Cameroon', callingCode: '237' },
  { iso: 'NG', name: 'Nigeria', callingCode: '234' },
  { iso: 'GH', name: 'Ghana', callingCode: '233' },
  { iso: 'CI', name: 'Côte d’Ivoire', callingCode: '225' },
  { iso: 'SN', name: 'Senegal', callingCode: '221' },
  { iso: 'ML', name: 'Mali', callingCode: '223' },
  { iso: 'KE', name: 'Kenya', callingCode: '254' },
  { iso: 'UG', name: 'Uganda', callingCode: '256' },
  { iso: 'TZ', name: 'Tanzania', callingCode: '255' },
  { iso: 'ZA', name: 'South Africa', callingCode: '27' },
  { iso: 'ZW', name: 'Zimbabwe', callingCode: '263' },
  { iso: 'EG', name: 'Egypt', callingCode: '20' },
  { iso: 'MA', name: 'Morocco', callingCode: '212' },
  { iso: 'US', name: 'United States', callingCode: '1' },
  { iso: 'CA', name: 'Canada', callingCode: '1' },
  { iso: 'BR', name: 'Brazil', callingCode: '55' },
  { iso: 'MX', name: 'Mexico', callingCode: '52' },
  { iso: 'TH', name: 'Thailand', callingCode: '66' },
  { iso: 'IN', name: 'India', callingCode: '91' },
  { iso: 'PH', name: 'Philippines', callingCode: '63' },
  { iso: 'ID', name: 'Indonesia', callingCode: '62' },
  { iso: 'GB', name: 'United Kingdom', callingCode: '44' },
  { iso: 'FR', name: 'France', callingCode: '33' },
  { iso: 'DE', name: 'Germany', callingCode: '49' },
];

/**
 * Follows the list's order: putting another country first changes the default. The cast holds as
 * long as the list is not empty.
 */
export const DEFAULT_COUNTRY = SIGN_UP_COUNTRIES[0] as SignUpCountry;
