/*
 * Drives the dialog queue through its exported functions and a rendered DialogHost, pressing
 * buttons by role and name. The queue lives at module level and outlasts a test, so the tests
 * close what they open; a dialog left behind would be the first one drawn in the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { colors } from './theme';
import { DialogHost, confirmAction, showAlert, showMessage } from './dialogs.web';

// The web host is plain React Native, so it renders under Jest as in the browser.

function renderHost() {
  return render(<DialogHost />);
}

function pressButton(text: string) {
  fireEvent.press(screen.getByRole('button', { name: text }));
}

describe('web dialog host', () => {
  it('shows a titled alert with "OK" and closes it when pressed', () => {
    renderHost();
    // The call changes a store outside React, so act is needed to have the host's re-render done
    // before the queries.
    act(() => showAlert('Deposit failed', 'The amount must be at least 500.'));
    expect(screen.getByRole('heading', { name: 'Deposit failed' })).toBeOnTheScreen();
    expect(screen.getByText('The amount must be at least 500.')).toBeOnTheScreen();
    pressButton('OK');
    expect(screen.queryByText('Deposit failed')).toBeNull();
  });

  it('shows a message alone without a heading', () => {
    renderHost();
    act(() => showMessage('Insufficient balance'));
    expect(screen.getByText('Insufficient balance')).toBeOnTheScreen();
    expect(screen.queryByRole('heading')).toBeNull();
    pressButton('OK');
  });

  it.each([
    ['the action', 'Delete', true],
    ['"Cancel"', 'Cancel', false],
  ])('resolves a confirmation by %s', async (_, button, expected) => {
    renderHost();
    let answer: Promise<boolean> | undefined;
    // The braces keep the promise from being returned: act would wait for it, and it settles only
    // after the button press below.
    act(() => {
      answer = confirmAction({ title: 'Delete account?', actionText: 'Delete', destructive: true });
    });
    pressButton(button);
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Delete account?')).toBeNull();
  });

  it('draws a destructive action in red and a plain one in cyan', () => {
    renderHost();
    act(() => {
      void confirmAction({ title: 'Sign out?', actionText: 'Sign out', destructive: true });
    });
    // The text's style is an array with false for the cases that do not apply. Flattening gives
    // the colour that wins, here destructiveText over buttonText.
    expect(StyleSheet.flatten(screen.getByText('Sign out').props.style).color).toBe(colors.red);
    pressButton('Cancel');
    act(() => {
      void confirmAction({ title: 'Join?', actionText: 'Join' });
    });
    expect(StyleSheet.flatten(screen.getByText('Join').props.style).color).toBe(colors.cyan);
    pressButton('Cancel');
  });

  it('queues dialogs and lets a handler open the next one', () => {
    renderHost();
    const pressed: string[] = [];
    // Both alerts are queued before a press, as First, Second. Pressing Next removes First and
    // then runs its handler, which appends behind Second, so Second is drawn before the handler's
    // alert.
    act(() => {
      showAlert('First', undefined, [
        { text: 'Next', onPress: () => showAlert('From the handler') },
      ]);
      showAlert('Second', undefined, [{ text: 'Done', onPress: () => pressed.push('second') }]);
    });
    expect(screen.queryByText('Second')).toBeNull();
    pressButton('Next');
    expect(screen.getByText('Second')).toBeOnTheScreen();
    pressButton('Done');
    expect(pressed).toEqual(['second']);
    expect(screen.getByText('From the handler')).toBeOnTheScreen();
    pressButton('OK');
    // The host returns null for an empty queue, so an empty tree shows that no dialog is left.
    expect(screen.toJSON()).toBeNull();
  });

  it('treats Escape as "Cancel", as "OK" on a plain alert, and as nothing otherwise', async () => {
    renderHost();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmAction({ title: 'Leave?', actionText: 'Leave' });
    });
    // Fires the Modal's onRequestClose, which is where the host handles Escape.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await expect(answer).resolves.toBe(false);

    act(() => showAlert('Saved'));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByText('Saved')).toBeNull();

    // Two buttons without a cancel style leave dismissal nothing to choose, so the dialog stays
    // until A is pressed.
    act(() => showAlert('Pick one', undefined, [{ text: 'A' }, { text: 'B' }]));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.getByText('Pick one')).toBeOnTheScreen();
    pressButton('A');
  });
});
