/*
 * Offers the operator's actions on one user, each with a handler of the same shape: check the row
 * where a rule applies, run the Backend call, show an alert if it is refused, and write a log
 * entry if it succeeds. The balance and disable handlers then close the dialog, while freezing and
 * the password reset leave it open. Each call has its own busy flag, and together these flags hold
 * the dialog while work is under way.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useCloud } from '@/core/cloud';
import { useBackendCall } from '@/core/useBackendCall';
import { showAlert } from '@/ui/dialogs';
import { colors, fontSizes, noteText, spacing, titleText } from '@/ui/theme';
import { failureText, logAdminAction, refusalText } from '../adminLog';
import { ModeToggle } from '../ModeToggle';
import { ConsoleButton } from '../ui/ConsoleButton';
import { ConsoleDialog } from '../ui/ConsoleDialog';
import { ConsoleTextInput } from '../ui/ConsoleTextInput';
import { checkBalanceChange, disableBlock, type UserRow } from './users';

// One user's dialog: funds, freeze, password reset and disabling, each carried out by the Backend,
// which refuses anyone but an operator. The dialog works on the row as it was when it opened.

type Mode = 'add' | 'subtract';
/**
 * The const assertion keeps the modes as the literals "add" and "subtract" instead of plain
 * strings, so the toggle's choice fits the Mode state.
 */
const BALANCE_MODES = [
  { mode: 'add', label: 'Add' },
  { mode: 'subtract', label: 'Subtract' },
] as const;

export function UserDialog({ user, onClose }: { user: UserRow; onClose: () => void }) {
  const { db } = useCloud();
  const [amountText, setAmountText] = useState('');
  const [mode, setMode] = useState<Mode>('add');
  const addFunds = useBackendCall('addFunds');
  const subtractFunds = useBackendCall('subtractFunds');
  const freeze = useBackendCall('toggleFreeze');
  const reset = useBackendCall('resetPassword');
  const disable = useBackendCall('deleteUser');
  const balanceBusy = addFunds.busy || subtractFunds.busy;
  // Any one running call marks the dialog busy and disables Close, while each action button gets
  // just the flag of its own call.
  const anyBusy = balanceBusy || freeze.busy || reset.busy || disable.busy;
  // Names the affected user in every log entry.
  const target = { id: user.id, email: user.email };

  const handleBalanceUpdate = async () => {
    // Both calls share one busy flag: one balance change at a time.
    if (balanceBusy) return;
    // The check can refuse with an alert or silently. Either way nothing is sent and the typed
    // amount stays in the field.
    const check = checkBalanceChange(user, mode, amountText);
    if (!check.send) {
      if (check.alert) showAlert(check.alert.title, check.alert.message);
      return;
    }
    // The direction lies in which call is chosen; the payload has the same form for both, and no
    // sign is applied to the amount here.
    const call = mode === 'add' ? addFunds : subtractFunds;
    const result = await call.run({
      userId: user.id,
      amount: check.amount,
      reason: 'Admin action',
    });
    // Cleared whatever the outcome, so repeating the change means typing the amount again.
    setAmountText('');
    // Without a result there is no answer to report, so neither an alert nor a log entry follows.
    // The other handlers keep the same rule.
    if (!result) return;
    if (!result.ok) {
      showAlert('Failed', failureText(result, 'Server rejected request', 'Error'));
      return;
    }
    showAlert('Success', 'Balance updated');
    // Reached only after the Backend accepted the change, so a refused one leaves no entry from
    // here. The log is not awaited, and the dialog closes without waiting for it.
    void logAdminAction(db, target, 'adjust_balance', { amount: check.amount, mode });
    onClose();
  };

  // Sends the wanted state, not a request to flip it: a row with frozen true sends freeze: false
  // and is logged as unfreeze_user. Success shows no alert.
  const toggleFreeze = async () => {
    const result = await freeze.run({ userId: user.id, freeze: !user.frozen });
    if (!result) return;
    if (!result.ok) {
      showAlert('Error', failureText(result, 'Action failed', 'Could not update user status'));
      return;
    }
    void logAdminAction(db, target, user.frozen ? 'unfreeze_user' : 'freeze_user');
  };

  const resetPassword = async () => {
    // The reset goes by the email address, where the other calls go by the user's id.
    const result = await reset.run({ email: user.email });
    if (!result) return;
    if (!result.ok) {
      console.error('RESET ERR:', result.message);
      showAlert('Error', refusalText(result, 'Could not reset password'));
      return;
    }
    void logAdminAction(db, target, 'reset_password');
    showAlert('Success', 'Password reset email sent');
  };

  const deleteUserAccount = async () => {
    // A returned text is the reason the account may not be disabled; it is shown as it is and the
    // Backend is not called.
    const blocked = disableBlock(user);
    if (blocked) {
      showAlert('Blocked', blocked);
      return;
    }
    const result = await disable.run({ userId: user.id });
    if (!result) return;
    if (!result.ok) {
      // The Backend's reason (funds or requests still waiting) is what the operator acts on.
      showAlert('Error', refusalText(result, 'Could not delete user'));
      return;
    }
    // Recorded as disabling, which is also what the button says, although the call is named
    // deleteUser.
    void logAdminAction(db, target, 'disable_user_account');
    onClose();
  };

  // The four action buttons come from one array. The map takes out key and run and spreads the
  // remaining properties onto the button, so those names must match the props of ConsoleButton.
  // Texts and colours follow the chosen mode and the row: a frozen user gets "Unfreeze User" in
  // the danger colour.
  return (
    <ConsoleDialog busy={anyBusy} onClose={onClose} testID="user-dialog">
      <Text style={styles.title} numberOfLines={2}>
        {user.email}
      </Text>
      <Text style={styles.balance}>Current Balance: ${user.balance.toFixed(2)}</Text>
      <Text style={styles.heading}>Balance</Text>
      <View style={styles.modes}>
        <ModeToggle modes={BALANCE_MODES} chosen={mode} onChoose={setMode} />
      </View>
      <ConsoleTextInput
        style={styles.input}
        placeholder="Amount"
        keyboardType="numeric"
        value={amountText}
        onChangeText={setAmountText}
      />
      {[
        {
          key: 'balance',
          text: mode === 'add' ? 'Add Funds' : 'Subtract Funds',
          busyText: 'Processing...',
          busy: balanceBusy,
          color: colors.adminSave,
          run: handleBalanceUpdate,
        },
        {
          key: 'freeze',
          text: user.frozen ? 'Unfreeze User' : 'Freeze User',
          busyText: 'Updating...',
          busy: freeze.busy,
          color: user.frozen ? colors.adminDanger : colors.adminPrimary,
          run: toggleFreeze,
        },
        {
          key: 'reset',
          text: 'Reset Password',
          busyText: 'Sending...',
          busy: reset.busy,
          color: colors.adminMuted,
          run: resetPassword,
        },
        {
          key: 'disable',
          text: 'Disable Account',
          busyText: 'Deleting...',
          busy: disable.busy,
          color: colors.adminDanger,
          run: deleteUserAccount,
        },
      ].map(({ key, run, ...action }) => (
        <ConsoleButton key={key} style={styles.action} {...action} onPress={() => void run()} />
      ))}
      <ConsoleButton
        text="Close"
        color={colors.adminMuted}
        disabled={anyBusy}
        onPress={onClose}
        style={styles.close}
      />
    </ConsoleDialog>
  );
}

const styles = StyleSheet.create({
  title: { ...titleText, fontSize: fontSizes.lg, marginBottom: spacing.sm },
  balance: noteText,
  heading: { color: colors.text, fontWeight: '700', marginTop: spacing.md },
  modes: { marginTop: spacing.sm },
  input: { marginTop: spacing.sm },
  action: { marginTop: spacing.sm, padding: spacing.md },
  close: { marginTop: spacing.md, padding: spacing.md },
});
