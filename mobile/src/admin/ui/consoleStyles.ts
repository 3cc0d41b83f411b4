import { colors, fontSizes, radii, spacing } from '@/ui/theme';

// Looks that several console sections share.

/** A panel of the section: a bordered card on the console's dark ground. */
export const consoleCard = {
  gap: spacing.sm,
  padding: spacing.md,
  borderRadius: radii.md,
  borderWidth: 1,
  borderColor: colors.adminPanelBorder,
  backgroundColor: colors.adminPanel,
} as const;

/** A card of money figures (the treasury's balance, a tournament's payout). */
export const consoleFiguresCard = {
  backgroundColor: colors.fundsCard,
  borderRadius: radii.md,
  borderWidth: 1,
  borderColor: colors.adminPanelBorder,
  padding: spacing.lg,
  gap: spacing.xs,
} as const;

/** A dialog card whose parts stand apart, wide enough for a conversation. */
export const consoleDialogCard = { gap: spacing.sm, maxWidth: 480 } as const;

/** A text field of the console. */
export const consoleInput = {
  padding: spacing.sm,
  borderWidth: 1,
  borderRadius: radii.sm,
  borderColor: colors.adminInputBorder,
  backgroundColor: colors.adminInput,
  color: colors.text,
  fontSize: fontSizes.md,
} as const;

/** A multi-line text field. */
export const consoleTextArea = {
  ...consoleInput,
  minHeight: 80,
  textAlignVertical: 'top',
} as const;

export const sectionTitle = {
  color: colors.text,
  fontSize: fontSizes.xl,
  fontWeight: '700',
} as const;
