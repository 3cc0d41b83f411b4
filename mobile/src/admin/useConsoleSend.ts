import type { BackendCallName, BackendInput } from '@/core/backend';
import { useCloud } from '@/core/cloud';
import { useBackendCall } from '@/core/useBackendCall';
import { showAlert } from '@/ui/dialogs';

export interface ConsoleSendTexts {
  /** Shown when the session has ended under the console. */
  signedOut: string;
  /** Shown when the Backend refuses; its reason goes to the log. */
  failed: string;
  /** Prefix of the refusal's log line. */
  logPrefix: string;
}

/**
 * What an operator writes (a notice, a support reply), sent with a freshly refreshed token so a
 * role taken away meanwhile is refused. `send` is true once the Backend took it; on false the
 * text stays where it is, so the operator can send it again.
 */
export function useConsoleSend<N extends BackendCallName>(name: N, texts: ConsoleSendTexts) {
  const { auth } = useCloud();
  const call = useBackendCall(name);
  const send = async (input: BackendInput<N>): Promise<boolean> => {
    if (!auth.currentUser) {
      showAlert('Error', texts.signedOut);
      return false;
    }
    const args = [input, { freshToken: true }] as Parameters<typeof call.run>;
    const result = await call.run(...args);
    if (!result) return false;
    if (!result.ok) {
      console.error(texts.logPrefix, result.message);
      showAlert('Error', texts.failed);
      return false;
    }
    return true;
  };
  return { send, busy: call.busy };
}
