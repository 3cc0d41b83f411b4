import { localDateTime, type ActivityEntry, type AuditLogEntry } from '@ordavo/model';

// How the logs section words an entry of either list.

export type LogEntry = AuditLogEntry | ActivityEntry;

/** An audit entry's message; an activity entry as "<admin> → <action>". */
export function entryText(entry: LogEntry): string {
  return 'message' in entry ? entry.message : `${entry.admin} → ${entry.action}`;
}

/** The entry's time as local date and time; "-" when it has none. */
export function entryTime(timestamp: string | number | null): string {
  return localDateTime(timestamp, '-');
}
