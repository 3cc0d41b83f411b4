import { TextInput, type TextInputProps } from 'react-native';
import {
  useController,
  type Control,
  type FieldPathByValue,
  type FieldValues,
} from 'react-hook-form';
import { PasswordInput, type PasswordInputProps } from './PasswordInput';
import { colors } from './theme';

// Text fields bound to a react-hook-form field by name: the form holds the text.

interface Bound<T extends FieldValues> {
  control: Control<T>;
  name: FieldPathByValue<T, string>;
}

export type FormTextInputProps<T extends FieldValues> = Bound<T> &
  Omit<TextInputProps, 'value' | 'onChangeText'> & {
    /** Applied to every change before the form keeps it (e.g. digits only). */
    transform?: (text: string) => string;
  };

export function FormTextInput<T extends FieldValues>({
  control,
  name,
  transform,
  ...input
}: FormTextInputProps<T>) {
  const { field } = useController({ control, name });
  return (
    <TextInput
      // The same placeholder colour as PasswordInput unless a form asks for another.
      placeholderTextColor={colors.textMuted}
      {...input}
      value={field.value as string}
      onChangeText={(text) => field.onChange(transform ? transform(text) : text)}
      onBlur={field.onBlur}
    />
  );
}

export type FormPasswordInputProps<T extends FieldValues> = Bound<T> &
  Omit<PasswordInputProps, 'value' | 'onChangeText'>;

export function FormPasswordInput<T extends FieldValues>({
  control,
  name,
  ...input
}: FormPasswordInputProps<T>) {
  const { field } = useController({ control, name });
  return (
    <PasswordInput
      {...input}
      value={field.value as string}
      onChangeText={field.onChange}
      onBlur={field.onBlur}
    />
  );
}
