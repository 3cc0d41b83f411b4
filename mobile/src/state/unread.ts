import type { UserAlertDoc } from '@ordavo/model';

/**
 * Alerts without a read receipt. Receipts of alerts that operators have since deleted are not
 * counted, so they cannot hide newer unread alerts.
 */
export function countUnread(
  alertIds: readonly string[],
  receipts: readonly Partial<UserAlertDoc>[],
): number {
  const read = new Set<string>();
  for (const receipt of receipts) {
    if (receipt.read === true && typeof receipt.alertId === 'string') read.add(receipt.alertId);
  }
  let unread = 0;
  for (const id of new Set(alertIds)) if (!read.has(id)) unread += 1;
  return unread;
}
