import type { ComponentType } from 'react';
import type { SectionLabel } from '../shell';
import { LogsAndActivitySection } from './LogsAndActivitySection';
import { NotAvailableSection } from './NotAvailableSection';
import { PaymentsSection } from './PaymentsSection';
import { PayoutsSection } from './PayoutsSection';
import { NotificationsSection } from './NotificationsSection';
import { SettingsSection } from './SettingsSection';
import { SystemControlSection } from './SystemControlSection';
import { TournamentsSection } from './TournamentsSection';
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
  'Tournament Coffers': pending('Tournament Coffers'),
  Users: { Component: UsersSection, scrollsItself: true },
  Payments: { Component: PaymentsSection, scrollsItself: true },
  Payouts: { Component: PayoutsSection, scrollsItself: true },
  'Tournament Payouts': pending('Tournament Payouts'),
  'Logs & Activity': { Component: LogsAndActivitySection },
  'System Control': { Component: SystemControlSection },
  Treasury: pending('Treasury'),
  Notifications: { Component: NotificationsSection },
  Settings: { Component: SettingsSection },
};
