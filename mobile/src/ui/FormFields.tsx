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

/** The value and handlers that bind a text control to the form field `name`. */
function useBoundText<T extends FieldValues>(
  { control, name }: Bound<T>,
  transform?: (text: string) => string,
) {
  const { field } = useController({ control, name });
  return {
    value: field.value as string,
    onChangeText: (text: string) => field.onChange(transform ? transform(text) : text),
    onBlur: field.onBlur,
  };
}

export function FormTextInput<T extends FieldValues>({
  control,
  name,
  transform,
  ...input
}: FormTextInputProps<T>) {
  const bound = useBoundText({ control, name }, transform);
  // The same placeholder colour as PasswordInput unless a form asks for another.
  return <TextInput placeholderTextColor={colors.textMuted} {...input} {...bound} />;
}

export type FormPasswordInputProps<T extends FieldValues> = Bound<T> &
  Omit<PasswordInputProps, 'value' | 'onChangeText'>;

export function FormPasswordInput<T extends FieldValues>({
  control,
  name,
  ...input
}: FormPasswordInputProps<T>) {
  const bound = useBoundText({ control, name });
  return <PasswordInput {...input} {...bound} />;
}
