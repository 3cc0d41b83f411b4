import { ApprovalsSection } from './ApprovalsSection';
import { PAYOUTS } from './approvals';

/** Withdrawals requested in the wallet, waiting to be marked paid or rejected. */
export function PayoutsSection() {
  return <ApprovalsSection kind={PAYOUTS} />;
}
