import { Alert } from 'react-native';
import { alertButtons, confirmButtons } from './dialogTypes';
import type { ConfirmOptions, DialogButton } from './dialogTypes';

export type { ConfirmOptions, DialogButton, DialogButtonStyle } from './dialogTypes';

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, alertButtons(buttons));
}

// A message alone shows as the alert's only text, the way phones show a one-line notice.
export function showMessage(message: string, buttons?: DialogButton[]): void {
  Alert.alert(message, undefined, alertButtons(buttons));
}

export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      options.title,
      options.message,
      confirmButtons(options, resolve),
      // Android closes a cancelable alert on a tap outside without pressing any button.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/** Phones draw alerts natively; nothing to mount. */
export function DialogHost() {
  return null;
}
