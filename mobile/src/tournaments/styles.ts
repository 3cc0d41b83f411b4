import { radii } from '@/ui/theme';

/** A button that takes an equal share of its row (the card's, the sheet's tabs, the dialog's). */
export const rowButton = { flex: 1, alignItems: 'center', borderRadius: radii.md } as const;
