// The console's shell rules: its sections, the sidebar's width and who may see it.

/** The sidebar's sections, in order; the label is shown and names the section. */
export const SECTION_LABELS = [
  'Tournaments',
  'Tournament Coffers',
  'Users',
  'Payments',
  'Payouts',
  'Tournament Payouts',
  'Logs & Activity',
  'System Control',
  'Treasury',
  'Notifications',
  'Settings',
] as const;

export type SectionLabel = (typeof SECTION_LABELS)[number];

export const FIRST_SECTION: SectionLabel = 'Treasury';

/** 120 below a 600-wide window, 220 below 900, 280 from there. */
export function sidebarWidth(windowWidth: number): number {
  if (windowWidth < 600) return 120;
  if (windowWidth < 900) return 220;
  return 280;
}

export type Admission = 'show' | 'leave' | 'wait';

/**
 * The store's word on the signed-in user decides: an operator sees the console, nobody signed in
 * or a loaded non-operator leaves, and anything else is still loading. Until the stored session
 * has been read (`loading`), no user does not yet mean nobody signed in.
 */
export function admissionOf(state: {
  authUser: unknown;
  loading: boolean;
  adminLoaded: boolean;
  isAdmin: boolean;
}): Admission {
  if (state.isAdmin) return 'show';
  if ((state.authUser === null && !state.loading) || state.adminLoaded) return 'leave';
  return 'wait';
}
