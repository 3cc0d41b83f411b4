import { TextInput, type TextInputProps } from 'react-native';
import { colors } from '@/ui/theme';
import { consoleInput, consoleTextArea } from './consoleStyles';

/** A text field of the console, a text area when multiline; `style` adds to its look. */
export function ConsoleTextInput({ style, ...input }: TextInputProps) {
  return (
    <TextInput
      placeholderTextColor={colors.textMuted}
      {...input}
      style={[input.multiline ? consoleTextArea : consoleInput, style]}
    />
  );
}
