/*
 * Tests the profile form's pure helpers without rendering anything: the validation schema, the
 * date input filter, the filling from a profile and the choice of save error text. The schema
 * cases each change a valid form and compare the resulting messages by field.
 */
import { CloudError } from '@/core/cloud';
import {
  dateOfBirthTyped,
  formFromProfile,
  profileFormSchema,
  saveFailureText,
  type ProfileFormValues,
} from './profileForm';

/**
 * The valid baseline. Its empty avatarUrl shows that a picture is not required.
 */
const filled: ProfileFormValues = {
  displayName: 'Ada Obi',
  username: 'King',
  phone: '650000000',
  country: 'Cameroon',
  dateOfBirth: '25-08-2001',
  avatarUrl: '',
  confirmLegal: true,
};

/** Every failing message, by field. */
function failures(change: Partial<ProfileFormValues>) {
  // The change is spread last, so it overrides the baseline and any failure comes from the changed
  // fields.
  const result = profileFormSchema.safeParse({ ...filled, ...change });
  if (result.success) return {};
  const byField: Record<string, string> = {};
  // Keeps the first message per field. An empty date breaks both the length and the format rule,
  // and ??= leaves "Date of Birth is required" in place.
  for (const issue of result.error.issues) byField[String(issue.path[0])] ??= issue.message;
  return byField;
}

describe('the profile form', () => {
  // The slash case runs through the input filter first: '25/08/2001' becomes '25082001', which has
  // no dashes and so fails the format. The 101-letter name is one over the limit of 100.
  it.each<[string, Partial<ProfileFormValues>, Record<string, string>]>([
    ['a filled form', {}, {}],
    ['single spaces', { displayName: ' ', username: ' ', phone: ' ', country: ' ' }, {}],
    ['a date the calendar lacks', { dateOfBirth: '31-02-2001' }, {}],
    [
      'a date with slashes once typed',
      { dateOfBirth: dateOfBirthTyped('25/08/2001') },
      {
        dateOfBirth: 'Use format DD-MM-YYYY',
      },
    ],
    ['a short year', { dateOfBirth: '25-08-01' }, { dateOfBirth: 'Use format DD-MM-YYYY' }],
    [
      'an unticked statement',
      { confirmLegal: false },
      {
        confirmLegal: 'You must confirm the legal statement',
      },
    ],
    [
      'an empty form',
      {
        displayName: '',
        username: '',
        phone: '',
        country: '',
        dateOfBirth: '',
        confirmLegal: false,
      },
      {
        displayName: 'Full Name is required',
        username: 'Username is required',
        phone: 'Phone number is required',
        country: 'Country is required',
        dateOfBirth: 'Date of Birth is required',
        confirmLegal: 'You must confirm the legal statement',
      },
    ],
    [
      'a name longer than the database takes',
      { displayName: 'x'.repeat(101) },
      {
        displayName: 'Full Name is too long (at most 100)',
      },
    ],
  ])('%s', (_, change, expected) => expect(failures(change)).toEqual(expected));

  // The filter does not insert or reposition dashes; the trailing one survives although the schema
  // would refuse the result.
  it('keeps only digits and dashes of a typed date', () =>
    expect(dateOfBirthTyped('25/08.20a01-')).toBe('25082001-'));

  // The legal tick starts as false and has to be given by the user.
  it('fills from the profile, with empty text where it has none', () =>
    expect(formFromProfile(null)).toEqual({
      displayName: '',
      username: '',
      phone: '',
      country: '',
      dateOfBirth: '',
      avatarUrl: '',
      confirmLegal: false,
    }));

  // The plain Error has no code, so it proves that the message text alone is enough; the not-found
  // case shows that a CloudError is not treated as a permission problem by its type.
  it.each([
    [new CloudError('permission-denied', 'Missing or insufficient permissions.'), 'permission'],
    [new Error('permission refused'), 'permission'],
    [new CloudError('not-found', 'No document to update'), 'network'],
    [new TypeError('fetch failed'), 'network'],
  ])('a save failing with %s says %s', (error, kind) =>
    expect(saveFailureText(error)).toBe(
      kind === 'permission'
        ? 'You do not have permission to update this profile.'
        : 'Network or server error. Please try again.',
    ),
  );
});
