import { Alert } from 'react-native';
import { OK_BUTTON, type ConfirmOptions, type DialogButton } from './dialogTypes';

export type { ConfirmOptions, DialogButton, DialogButtonStyle } from './dialogTypes';

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons?.length ? buttons : [OK_BUTTON]);
}

// A message alone shows as the alert's only text, the way phones show a one-line notice.
export function showMessage(message: string, buttons?: DialogButton[]): void {
  Alert.alert(message, undefined, buttons?.length ? buttons : [OK_BUTTON]);
}

export function confirmAction({
  title,
  message,
  actionText,
  destructive = false,
  cancelText = 'Cancel',
}: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
        {
          text: actionText,
          style: destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      // Android closes a cancelable alert on a tap outside without pressing any button.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/** Phones draw alerts natively; nothing to mount. */
export function DialogHost() {
  return null;
}
