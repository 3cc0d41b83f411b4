/*
 * Checks the phone dialogs against a spy on Alert.alert. Nothing is drawn; the tests play the user
 * by calling the button handlers or the onDismiss that were passed to the spy.
 */
import { Alert, type AlertButton } from 'react-native';
import { confirmAction, showAlert, showMessage } from './dialogs.native';

describe('native dialogs', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // mockClear forgets the recorded calls but keeps the empty implementation, so the single spy
  // serves all the tests.
  afterEach(() => alert.mockClear());

  // Alert.alert takes title, message, buttons and options, hence index 2 here and index 3 for
  // onDismiss below.
  const buttonsOfLastCall = () => alert.mock.calls.at(-1)?.[2] as AlertButton[];

  it('gives titled and message-only alerts an "OK" when they have no buttons', () => {
    showAlert('Saved', 'Your profile is up to date.');
    expect(alert).toHaveBeenLastCalledWith('Saved', 'Your profile is up to date.', [
      { text: 'OK' },
    ]);
    showMessage('Insufficient balance');
    expect(alert).toHaveBeenLastCalledWith('Insufficient balance', undefined, [{ text: 'OK' }]);
  });

  it.each([
    ['the action', 1, true],
    ['"Cancel"', 0, false],
  ])('resolves a confirmation by %s', async (_, index, expected) => {
    // Not awaited yet, because the promise stays pending until a button's onPress runs.
    const answer = confirmAction({ title: 'Delete?', actionText: 'Delete', destructive: true });
    const buttons = buttonsOfLastCall();
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    buttons[index]?.onPress?.();
    await expect(answer).resolves.toBe(expected);
  });

  it('answers false when the alert is dismissed outside its buttons', async () => {
    const answer = confirmAction({ title: 'Join?', actionText: 'Join' });
    const options = alert.mock.calls.at(-1)?.[3];
    expect(buttonsOfLastCall()[1]?.style).toBe('default');
    options?.onDismiss?.();
    await expect(answer).resolves.toBe(false);
  });
});
