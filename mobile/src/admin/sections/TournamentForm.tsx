/*
 * Draws the tournament form in a modal and writes each edit straight into the form object it is
 * given. Text inputs bind by field name through `control`, while the start mode and the
 * registration switch are watched and written back with setValue. Payout rows come from a field
 * array that grows through nextPayoutRow and shrinks by index. Nothing is checked or converted
 * here: Save just calls onSave, and whoever owns the form reads the values from it.
 */
import {
  useFieldArray,
  useWatch,
  type FieldPathByValue,
  type UseFormReturn,
} from 'react-hook-form';
import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { FormTextInput } from '@/ui/FormFields';
import { colors, fontSizes, titleText, radii, spacing } from '@/ui/theme';
import { ModeToggle } from '../ModeToggle';
import { consoleInput } from '../ui/consoleStyles';
import { nextPayoutRow, type TournamentFormValues } from './tournamentForm';

// The create and edit form over the section. The section owns the form's state, so the texts
// stay between uses; this view only draws and edits them.

const START_MODES = [
  { mode: 'now', label: 'Start Now' },
  { mode: 'delay', label: 'Start After' },
] as const;

/**
 * Used both as the visible text and as the switch's accessible name, so the two cannot drift
 * apart. The section's tests find the switch by this text.
 */
const REGISTRATION_LABEL = 'Players can register in the app';

/**
 * What the owner hands over. There is no `visible` prop: the modal is shown for as long as this
 * component is mounted, so the owner opens and closes it by rendering it or not.
 */
export interface TournamentFormProps {
  form: UseFormReturn<TournamentFormValues>;
  /**
   * Changes the title and nothing else; the fields are the same for creating and editing.
   */
  editing: boolean;
  /**
   * While true, Save is disabled, dimmed and reads Saving..., which stops a second press from
   * starting another save. Cancel stays usable.
   */
  saving: boolean;
  /**
   * Takes no values, so the handler has to read them from the same form object.
   */
  onSave: () => void;
  /**
   * Also called by the modal's onRequestClose, which covers the Android back button, so it must
   * work without the Cancel button having been pressed.
   */
  onCancel: () => void;
}

/**
 * Lays the inputs out in one scrolling card. Taps are handled while the keyboard is up, so
 * pressing Save or a remove button works at once instead of first closing the keyboard.
 */
export function TournamentForm({ form, editing, saving, onSave, onCancel }: TournamentFormProps) {
  const { control, setValue } = form;
  // Each row has a generated id that serves as its React key, while its inputs are named by index.
  // Removing the first of three rows turns `payouts.1` and `payouts.2` into `payouts.0` and
  // `payouts.1`, yet each row keeps its key and so its own inputs. Using the index as key would
  // tie the inputs to positions instead. A new row is worked out from getValues at the moment of
  // the press, so it takes account of what has been typed by then.
  const payouts = useFieldArray({ control, name: 'payouts' });
  // Watched so that a choice redraws the form: the toggle shows it, and the delay input is present
  // only while the mode is 'delay'.
  const startMode = useWatch({ control, name: 'startMode' });
  // The switch is controlled, so it needs this watched value; setValue alone would change the form
  // without moving the switch on screen.
  const registrationOpen = useWatch({ control, name: 'registrationOpen' });
  // Shared props for a text input. The name type admits only paths that hold text, so passing the
  // payout list or the registration flag does not compile, and numeric fields stay text until the
  // owner converts them. Spread it first: props written after it replace its own, which is how the
  // rank, amount and multiline inputs swap in a longer style list.
  const field = (name: FieldPathByValue<TournamentFormValues, string>) => ({
    control,
    name,
    style: styles.input,
    placeholderTextColor: colors.textMuted,
  });

  return (
    <Modal transparent animationType="fade" visible onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="tournament-form">
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <Text style={styles.title}>{editing ? 'Edit Tournament' : 'Create Tournament'}</Text>
            <FormTextInput {...field('name')} placeholder="Tournament Name" />
            <FormTextInput
              {...field('startingBalance')}
              placeholder="Starting Balance"
              keyboardType="numeric"
            />
            <FormTextInput
              {...field('prizePool')}
              placeholder="Prize Pool"
              keyboardType="numeric"
            />

            <Text style={styles.label}>Prize Distribution</Text>
            {payouts.fields.map((row, index) => (
              <View key={row.id} style={styles.payoutRow}>
                <FormTextInput
                  {...field(`payouts.${index}.rank`)}
                  style={[styles.input, styles.rank]}
                  placeholder="Rank"
                  keyboardType="numeric"
                />
                <FormTextInput
                  {...field(`payouts.${index}.amount`)}
                  style={[styles.input, styles.amount]}
                  placeholder="Amount"
                  keyboardType="numeric"
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Remove winner ${index + 1}`}
                  onPress={() => payouts.remove(index)}
                  style={styles.remove}
                >
                  <Text style={styles.buttonText}>✕</Text>
                </Pressable>
              </View>
            ))}
            <Pressable
              accessibilityRole="button"
              onPress={() => payouts.append(nextPayoutRow(form.getValues('payouts')))}
              style={styles.addWinner}
            >
              <Text style={styles.buttonText}>+ Add Winner</Text>
            </Pressable>

            <FormTextInput {...field('entryFee')} placeholder="Entry Fee" keyboardType="numeric" />
            <FormTextInput {...field('rebuyFee')} placeholder="Rebuy Fee" keyboardType="numeric" />
            <FormTextInput
              {...field('duration')}
              placeholder="Duration in minutes"
              keyboardType="numeric"
            />

            <Text style={styles.label}>Start Time</Text>
            <ModeToggle
              modes={START_MODES}
              chosen={startMode}
              onChoose={(mode) => setValue('startMode', mode)}
            />
            {startMode === 'delay' ? (
              <FormTextInput
                {...field('delay')}
                placeholder="Delay in minutes (e.g. 10)"
                keyboardType="numeric"
              />
            ) : null}
            <Text style={styles.note}>Status is auto-calculated based on start and end time</Text>

            <FormTextInput
              {...field('description')}
              style={[styles.input, styles.multiline]}
              placeholder="Description"
              multiline
            />
            <Text style={styles.label}>Rules</Text>
            <FormTextInput
              {...field('rules')}
              style={[styles.input, styles.multiline]}
              placeholder="Enter tournament rules..."
              multiline
            />
            <Text style={styles.label}>On Register Info</Text>
            <FormTextInput
              {...field('onRegister')}
              style={[styles.input, styles.multiline]}
              placeholder="What users receive after registering..."
              multiline
            />
            <View style={styles.switchRow}>
              <Text style={styles.switchLabel}>{REGISTRATION_LABEL}</Text>
              <Switch
                aria-label={REGISTRATION_LABEL}
                value={registrationOpen}
                onValueChange={(on) => setValue('registrationOpen', on)}
                trackColor={{ true: colors.adminAccent, false: colors.track }}
              />
            </View>

            <View style={styles.actions}>
              <Pressable
                accessibilityRole="button"
                disabled={saving}
                onPress={onSave}
                style={[styles.action, styles.save, saving && styles.dimmed]}
              >
                <Text style={styles.buttonText}>{saving ? 'Saving...' : 'Save'}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={onCancel}
                style={[styles.action, styles.cancel]}
              >
                <Text style={styles.buttonText}>Cancel</Text>
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card takes the full width up to 560 and is centred beyond that: inside a 400 wide space it
 * fills the 400, inside 1000 it stays at 560. Its height is capped at that of the padded backdrop,
 * so a long prize list scrolls inside the card instead of pushing the buttons off screen. Rank and
 * amount split the space left by the remove button one to two.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: colors.backdrop,
  },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    borderRadius: radii.md,
    backgroundColor: colors.adminPanel,
    borderWidth: 1,
    borderColor: colors.adminPanelBorder,
  },
  body: { padding: spacing.lg, gap: spacing.sm },
  title: { ...titleText, marginBottom: spacing.sm },
  label: { color: colors.textSoft, fontWeight: '700', marginTop: spacing.sm },
  input: consoleInput,
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  payoutRow: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  // Web text fields have a width of their own; a zero minimum lets the row share the card.
  rank: { flex: 1, minWidth: 0 },
  amount: { flex: 2, minWidth: 0 },
  remove: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.sm,
    backgroundColor: colors.adminDanger,
  },
  addWinner: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.sm,
    backgroundColor: colors.adminPrimary,
  },
  note: { color: colors.textMuted, fontSize: fontSizes.sm, fontStyle: 'italic' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  switchLabel: { flex: 1, color: colors.text, fontWeight: '700' },
  actions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  action: { flex: 1, alignItems: 'center', padding: spacing.md, borderRadius: radii.sm },
  save: { backgroundColor: colors.adminSave },
  cancel: { backgroundColor: colors.adminMuted },
  dimmed: { opacity: 0.5 },
  buttonText: { color: colors.text, fontWeight: '700' },
});
