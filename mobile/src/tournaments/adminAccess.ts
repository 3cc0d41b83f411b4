import { getSettings } from '@/core/settings';
import { showAlert } from '@/ui/dialogs';

export interface PushRouter {
  push(href: '/admin/AdminDashboard'): void;
}

/**
 * The second step before the console, after the operator mark: the typed code, trimmed, must
 * equal the configured code exactly. The code itself is never shown or logged.
 */
export function verifyAdminAccess(
  typedCode: string,
  router: PushRouter,
  onSuccess?: () => void,
  onFailure?: () => void,
  configuredCode: string = getSettings().adminAccessCode,
): void {
  if (configuredCode !== '' && typedCode.trim() === configuredCode) {
    showAlert('✅ Access Granted', 'Welcome Administrator!');
    onSuccess?.();
    router.push('/admin/AdminDashboard');
  } else {
    showAlert('⛔ Access Denied', 'Incorrect admin code.');
    onFailure?.();
  }
}
