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

export const OK_BUTTON: DialogButton = { text: 'OK' };
