/*
 * Draws a row holding a text field and an eye button that switches between masked and readable
 * text. The text itself belongs to the caller, through value and onChangeText; the only state kept
 * here is whether it is masked. The caller's other props are spread after the colour and
 * auto-correct defaults, so they can replace those, but before the value, mask and inner style,
 * which they cannot.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { colors, fontSizes, radii, spacing } from './theme';

/**
 * secureTextEntry is left out because the eye button owns it. The text style gives way to a view
 * style, since style goes to the surrounding row and not to the field.
 */
export interface PasswordInputProps extends Omit<TextInputProps, 'style' | 'secureTextEntry'> {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** Added to the row's own style. */
  style?: StyleProp<ViewStyle>;
}

/** A password field whose eye glyph shows and hides the text; hidden at first. */
export function PasswordInput({
  value,
  onChangeText,
  placeholder,
  style,
  ...rest
}: PasswordInputProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <View style={[styles.row, style]}>
      <TextInput
        placeholderTextColor={colors.textMuted}
        autoCapitalize="none"
        autoCorrect={false}
        {...rest}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        secureTextEntry={hidden}
        style={styles.input}
      />
      <Pressable
        role="button"
        aria-label={hidden ? 'Show password' : 'Hide password'}
        hitSlop={8}
        onPress={() => setHidden((h) => !h)}
      >
        <Ionicons name={hidden ? 'eye' : 'eye-off'} size={20} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
  },
  input: {
    flex: 1,
    color: colors.text,
    fontSize: fontSizes.md,
    paddingVertical: spacing.md,
    outlineStyle: 'none',
  } as object,
});
