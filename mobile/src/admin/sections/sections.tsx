import type { ComponentType } from 'react';
import type { SectionLabel } from '../shell';
import { LogsAndActivitySection } from './LogsAndActivitySection';
import { PaymentsSection } from './PaymentsSection';
import { PayoutsSection } from './PayoutsSection';
import { NotificationsSection } from './NotificationsSection';
import { SettingsSection } from './SettingsSection';
import { SystemControlSection } from './SystemControlSection';
import { TournamentCoffersSection } from './TournamentCoffersSection';
import { TournamentPayoutSection } from './TournamentPayoutSection';
import { TournamentsSection } from './TournamentsSection';
import { TreasurySection } from './TreasurySection';
import { UsersSection } from './UsersSection';

// What the shell mounts for each sidebar label.

export interface SectionEntry {
  Component: ComponentType;
  /** The section scrolls itself (a virtualised list), so the shell does not wrap it in one. */
  scrollsItself?: boolean;
}

export const SECTIONS: Record<SectionLabel, SectionEntry> = {
  Tournaments: { Component: TournamentsSection },
  'Tournament Coffers': { Component: TournamentCoffersSection },
  Users: { Component: UsersSection, scrollsItself: true },
  Payments: { Component: PaymentsSection, scrollsItself: true },
  Payouts: { Component: PayoutsSection, scrollsItself: true },
  'Tournament Payouts': { Component: TournamentPayoutSection },
  'Logs & Activity': { Component: LogsAndActivitySection },
  'System Control': { Component: SystemControlSection },
  // Its own scroll view: reaching its end asks the Backend for the next page.
  Treasury: { Component: TreasurySection, scrollsItself: true },
  Notifications: { Component: NotificationsSection },
  Settings: { Component: SettingsSection },
};
