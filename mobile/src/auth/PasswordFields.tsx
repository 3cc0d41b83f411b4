/*
 * Password inputs bound to a react-hook-form form. `NewPasswordFields` is two `PasswordField`s
 * over the same `control`, so the typed values live in the caller's form and nothing is held here.
 */
import { MIN_PASSWORD_LENGTH } from '@ordavo/model';
import { StyleSheet } from 'react-native';
import type { Control, FieldPathByValue, FieldValues } from 'react-hook-form';
import { FormPasswordInput } from '@/ui/FormFields';
import { spacing } from '@/ui/theme';

const PASSWORD_PLACEHOLDER = `Enter password (min ${MIN_PASSWORD_LENGTH} characters/digits)`;

/**
 * Limits `name` to the form paths whose value is a string, so binding a password input to a
 * boolean field, for example, fails to compile.
 */
type PasswordName<T extends FieldValues> = FieldPathByValue<T, string>;

/** One password field of the sign-in forms. */
export function PasswordField<T extends FieldValues>(props: {
  control: Control<T>;
  name: PasswordName<T>;
  placeholder?: string;
}) {
  return (
    <FormPasswordInput
      control={props.control}
      name={props.name}
      placeholder={props.placeholder ?? PASSWORD_PLACEHOLDER}
      style={styles.field}
    />
  );
}

/** A new password and the same typed again, as sign-up and the set-password popup ask. */
export function NewPasswordFields<T extends FieldValues>(props: {
  control: Control<T>;
  /**
   * Order matters: the first name gets the default placeholder with the minimum length, the second
   * gets "Confirm password".
   */
  names: readonly [PasswordName<T>, PasswordName<T>];
}) {
  return (
    <>
      <PasswordField control={props.control} name={props.names[0]} />
      <PasswordField control={props.control} name={props.names[1]} placeholder="Confirm password" />
    </>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.md },
});
