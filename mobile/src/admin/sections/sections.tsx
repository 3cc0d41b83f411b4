import type { ComponentType } from 'react';
import type { SectionLabel } from '../shell';
import { NotAvailableSection } from './NotAvailableSection';
import { TournamentCoffersSection } from './TournamentCoffersSection';
import { TournamentPayoutSection } from './TournamentPayoutSection';
import { TournamentsSection } from './TournamentsSection';
import { TreasurySection } from './TreasurySection';
import { UsersSection } from './UsersSection';

// What the shell mounts for each sidebar label. Sections still to come share one plain panel.

export interface SectionEntry {
  Component: ComponentType;
  /** The section scrolls itself (a virtualised list), so the shell does not wrap it in one. */
  scrollsItself?: boolean;
}

const pending = (label: SectionLabel): SectionEntry => ({
  Component: function PendingSection() {
    return <NotAvailableSection label={label} />;
  },
});

export const SECTIONS: Record<SectionLabel, SectionEntry> = {
  Tournaments: { Component: TournamentsSection },
  'Tournament Coffers': { Component: TournamentCoffersSection },
  Users: { Component: UsersSection, scrollsItself: true },
  Payments: pending('Payments'),
  Payouts: pending('Payouts'),
  'Tournament Payouts': { Component: TournamentPayoutSection },
  'Logs & Activity': pending('Logs & Activity'),
  'System Control': pending('System Control'),
  // Its own scroll view: reaching its end asks the Backend for the next page.
  Treasury: { Component: TreasurySection, scrollsItself: true },
  Notifications: pending('Notifications'),
  Settings: pending('Settings'),
};
