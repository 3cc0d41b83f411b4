// One dialogs API for every screen; dialogs.native.ts and dialogs.web.tsx implement it.

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  /** The action button's label, e.g. "Delete". */
  actionText: string;
  /** Shows the action in the destructive style (red). */
  destructive?: boolean;
  /** Defaults to "Cancel". */
  cancelText?: string;
}

export interface Dialogs {
  /** A titled alert; with no buttons it offers a single "OK". */
  showAlert(title: string, message?: string, buttons?: DialogButton[]): void;
  /** An alert that is a message alone, without a title. */
  showMessage(message: string, buttons?: DialogButton[]): void;
  /** A confirmation with "Cancel" and an action; true when the action was chosen. */
  confirmAction(options: ConfirmOptions): Promise<boolean>;
  /** Mounted once at the root; draws the open dialog where the platform has no native one. */
  DialogHost(): React.JSX.Element | null;
}

const OK_BUTTON: DialogButton = { text: 'OK' };

/** The buttons an alert shows: the given ones, or a single "OK". */
export function alertButtons(buttons?: DialogButton[]): DialogButton[] {
  return buttons?.length ? buttons : [OK_BUTTON];
}

/** A confirmation's "Cancel" and action buttons, which settle `resolve` with the choice. */
export function confirmButtons(
  { actionText, destructive = false, cancelText = 'Cancel' }: ConfirmOptions,
  resolve: (confirmed: boolean) => void,
): DialogButton[] {
  return [
    { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
    {
      text: actionText,
      style: destructive ? 'destructive' : 'default',
      onPress: () => resolve(true),
    },
  ];
}
