/*
 * Holds the shared look of the profile sections and their Back button. Sections combine these
 * styles with their own in arrays, where a later entry overrides an earlier one.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

// What the user menu's sections share: their titles, inputs, buttons and the "Back" button.

export function BackButton({ onPress }: { onPress: () => void }) {
  // The styles are declared further down, which works because they are read when the button
  // renders, after the module has finished loading.
  return (
    <Pressable role="button" style={[profileStyles.button, profileStyles.back]} onPress={onPress}>
      <Text style={[profileStyles.buttonText, profileStyles.backText]}>Back</Text>
    </Pressable>
  );
}

/**
 * Changing button, buttonText or input affects several sections at once. Variants such as back and
 * backText set only colours, so they must follow the base style in an array to take effect.
 */
export const profileStyles = StyleSheet.create({
  sectionTitle: {
    color: colors.profileAccent,
    fontSize: fontSizes.lg,
    fontWeight: '700',
    marginBottom: spacing.md,
  },
  label: { color: colors.textMuted, fontSize: fontSizes.sm },
  input: {
    backgroundColor: colors.profileInput,
    color: colors.text,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.md,
    marginTop: spacing.sm,
  },
  readOnly: { opacity: 0.5 },
  error: { color: colors.profileDanger, fontSize: fontSizes.xs, marginTop: spacing.xs },
  button: {
    backgroundColor: colors.profileAccent,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
    marginTop: spacing.md,
  },
  buttonText: { color: colors.profileAccentInk, fontSize: fontSizes.md, fontWeight: '700' },
  back: { backgroundColor: colors.profileInput },
  backText: { color: colors.text },
  card: {
    backgroundColor: colors.profileCard,
    borderRadius: radii.md,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
});
