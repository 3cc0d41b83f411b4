import { zodResolver } from '@hookform/resolvers/zod';
import { userProfileFields, type Profile } from '@ordavo/model';
import type { Resolver } from 'react-hook-form';
import { z } from 'zod';

// The profile form: every field is text as typed (no trimming, so a single space counts as
// filled). The lengths come from the checks the access rules apply to the same fields, so a
// value the form passes is one the database takes.

const stored = userProfileFields.shape;

function required(field: z.ZodString, label: string, message: string) {
  const limit = field.maxLength ?? Number.MAX_SAFE_INTEGER;
  return z.string().min(1, message).max(limit, `${label} is too long (at most ${limit})`);
}

/** Day, month and year as typed; the calendar is not checked (31-02-2001 passes). */
const DATE_OF_BIRTH = /^\d{2}-\d{2}-\d{4}$/;

export const profileFormSchema = z.object({
  displayName: required(stored.displayName.unwrap(), 'Full Name', 'Full Name is required'),
  username: required(stored.username.unwrap(), 'Username', 'Username is required'),
  phone: required(stored.phone.unwrap(), 'Phone number', 'Phone number is required'),
  country: required(stored.country.unwrap(), 'Country', 'Country is required'),
  dateOfBirth: z
    .string()
    .min(1, 'Date of Birth is required')
    .regex(DATE_OF_BIRTH, 'Use format DD-MM-YYYY'),
  avatarUrl: stored.avatarUrl.unwrap(),
  confirmLegal: z.boolean().refine((ticked) => ticked, 'You must confirm the legal statement'),
});

export type ProfileFormValues = z.infer<typeof profileFormSchema>;

export const profileFormResolver: Resolver<ProfileFormValues> = zodResolver(profileFormSchema);

/** The saved fields of the form, in the order they are written. */
export const SAVED_FIELDS = [
  'displayName',
  'username',
  'phone',
  'country',
  'dateOfBirth',
  'avatarUrl',
] as const;

/** The form as the store's profile fills it (empty text where it has none). */
export function formFromProfile(profile: Profile | null): ProfileFormValues {
  const values = { confirmLegal: false } as ProfileFormValues;
  for (const name of SAVED_FIELDS) {
    const value = profile?.[name];
    values[name] = typeof value === 'string' ? value : '';
  }
  return values;
}

/** Date of birth as typed: only digits and "-" are kept. */
export const dateOfBirthTyped = (text: string) => text.replace(/[^0-9-]/g, '');

/** The failure text of a refused or failed save. */
export function saveFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return message.toLowerCase().includes('permission') || code === 'permission-denied'
    ? 'You do not have permission to update this profile.'
    : 'Network or server error. Please try again.';
}
