// The product's colours, spacing and type sizes. Colours the product names are kept as written.

export const colors = {
  background: '#000C26',
  surface: '#0b1220',
  surfaceRaised: '#16213e',
  border: '#333',
  text: '#ffffff',
  textSoft: '#d1d5db',
  textMuted: '#9ca3af',
  cyan: '#00f0ff',
  green: '#22c55e',
  red: '#ef4444',
  yellow: '#facc15',
  blue: '#60a5fa',
  track: '#555',
  backdrop: 'rgba(0, 0, 0, 0.6)',
  // Welcome screen, dialogs and information screens
  welcomeShade: 'rgba(0, 12, 38, 0.82)',
  emailSignUp: '#2563eb',
  phoneSignUp: '#16a34a',
  googleGlyph: '#DB4437',
  textOnLight: '#111827',
  pressed: 'rgba(255, 255, 255, 0.08)',
  aboutTitle: '#E2C13E',
  legalBackground: '#0a0a0a',
  legalDateLine: 'grey',
  legalParagraph: '#ccc',
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const fontSizes = {
  xs: 11,
  sm: 13,
  md: 15,
  lg: 18,
  xl: 24,
  display: 44,
} as const;

export const radii = {
  sm: 6,
  md: 10,
  lg: 16,
} as const;

/** The dimmed layer under a centred popup; the popup's card sets its own width. */
export const popupBackdrop = {
  flex: 1,
  justifyContent: 'center',
  padding: spacing.xl,
  backgroundColor: colors.backdrop,
} as const;

/** The heading of a popup or form card. */
export const popupTitle = {
  color: colors.text,
  fontSize: fontSizes.xl,
  fontWeight: '700',
  textAlign: 'center',
  marginBottom: spacing.lg,
} as const;
