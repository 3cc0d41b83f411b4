import { ApprovalsSection } from './ApprovalsSection';
import { PAYMENTS } from './approvals';

/** Deposits declared in the wallet, waiting for an operator's approval. */
export function PaymentsSection() {
  return <ApprovalsSection kind={PAYMENTS} />;
}
