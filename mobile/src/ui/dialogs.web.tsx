/*
 * Keeps a module-level queue of dialogs and draws its head in a modal. Showing a dialog appends an
 * entry; setQueue stores the new array and notifies the subscribers, which makes the mounted host
 * read the head again. A press removes the entry and runs the button's handler, which for a
 * confirmation resolves the promise. Dialogs can be opened from outside components, but they
 * appear only while a host is mounted.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { alertButtons, confirmButtons } from './dialogTypes';
import type { ConfirmOptions, DialogButton } from './dialogTypes';
import { colors, fontSizes, popupBackdrop, radii, spacing } from './theme';

export type { ConfirmOptions, DialogButton, DialogButtonStyle } from './dialogTypes';

// Browsers have no native alert that a page can style or a test can press, so dialogs queue
// here and the one DialogHost draws the oldest as an in-app modal.

interface OpenDialog {
  /**
   * Left out by showMessage; the host then draws no heading and sets the message in the heavier
   * messageAlone style.
   */
  title?: string;
  message?: string;
  buttons: DialogButton[];
}

/**
 * Replaced as a whole on each change, never mutated. Entries are told apart by reference, so two
 * alerts with the same text remain two dialogs.
 */
let queue: readonly OpenDialog[] = [];
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The queue must be replaced before the listeners run, since they read it through getCurrent to
 * see whether the head changed.
 */
function setQueue(next: readonly OpenDialog[]) {
  queue = next;
  for (const listener of listeners) listener();
}

function open(dialog: OpenDialog) {
  // This only warns: the dialog is queued all the same and appears once a host mounts. Until then
  // a confirmation's promise stays pending.
  if (listeners.size === 0) {
    console.warn(`A dialog opened with no DialogHost mounted: ${dialog.title ?? dialog.message}`);
  }
  setQueue([...queue, dialog]);
}

// The dialog closes before the handler runs, so a handler may open the next one.
function press(dialog: OpenDialog, button: DialogButton) {
  // Filters by reference instead of dropping the head, so a press that arrives after its dialog
  // has closed does not remove the next one.
  setQueue(queue.filter((d) => d !== dialog));
  button.onPress?.();
}

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  open({ title, message, buttons: alertButtons(buttons) });
}

export function showMessage(message: string, buttons?: DialogButton[]): void {
  open({ message, buttons: alertButtons(buttons) });
}

export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  // The executor runs at once, so the dialog is queued before the caller gets the promise. It
  // settles through the buttons, to false for cancel and true for the action.
  return new Promise((resolve) => {
    open({
      title: options.title,
      message: options.message,
      buttons: confirmButtons(options, resolve),
    });
  });
}

/**
 * Returns the stored object itself, because useSyncExternalStore compares snapshots by identity
 * and an object built on each call would look like a constant change. Appending behind an open
 * dialog leaves the head as it was, so the host does not render again.
 */
const getCurrent = () => queue[0] ?? null;

export function DialogHost() {
  // The third argument is the snapshot used for server rendering and hydration.
  const dialog = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  if (!dialog) return null;

  // Escape (or the back gesture) means "Cancel" where there is one, and "OK" on a plain alert.
  const dismiss = () => {
    // A cancel button wins wherever it stands, then a sole button of whatever style. With several
    // buttons and no cancel there is no fallback, and the user has to press one.
    const fallback =
      dialog.buttons.find((b) => b.style === 'cancel') ??
      (dialog.buttons.length === 1 ? dialog.buttons[0] : undefined);
    if (fallback) press(dialog, fallback);
  };
  // One or two buttons share a row; from three on they form a column.
  const stacked = dialog.buttons.length > 2;

  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <View
          role="alertdialog"
          aria-modal
          aria-label={dialog.title ?? dialog.message}
          style={styles.card}
        >
          {dialog.title ? (
            <Text role="heading" style={styles.title}>
              {dialog.title}
            </Text>
          ) : null}
          {dialog.message ? (
            <Text style={dialog.title ? styles.message : styles.messageAlone}>
              {dialog.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                onPress={() => press(dialog, button)}
                style={({ pressed }) => [
                  styles.button,
                  stacked && styles.buttonStacked,
                  pressed && styles.buttonPressed,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The text styles build on each other: cancelText replaces both colour and weight of buttonText,
 * while destructiveText replaces the colour and keeps the weight of 700.
 */
const styles = StyleSheet.create({
  backdrop: { ...popupBackdrop, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.md,
  },
  title: {
    color: colors.text,
    fontSize: fontSizes.lg,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  message: {
    color: colors.textSoft,
    fontSize: fontSizes.md,
    lineHeight: 21,
    textAlign: 'center',
  },
  messageAlone: {
    color: colors.text,
    fontSize: fontSizes.md,
    fontWeight: '600',
    lineHeight: 21,
    textAlign: 'center',
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.lg,
  },
  buttonsStacked: {
    flexDirection: 'column',
    alignItems: 'stretch',
  },
  button: {
    minWidth: 88,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    alignItems: 'center',
  },
  buttonStacked: {
    minWidth: 0,
  },
  buttonPressed: {
    backgroundColor: colors.pressed,
  },
  buttonText: {
    color: colors.cyan,
    fontSize: fontSizes.md,
    fontWeight: '700',
  },
  cancelText: {
    color: colors.textMuted,
    fontWeight: '500',
  },
  destructiveText: {
    color: colors.red,
  },
});
