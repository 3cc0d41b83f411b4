/*
 * Draws the profile form on top of the state its parent passes in: the form's values and errors,
 * the lock and the save action live there, so this component keeps none of its own. Text fields go
 * through the local field helper, while the legal checkbox is bound to the same form by a
 * controller. The public id and the e-mail come from the app's state and are only displayed.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useController, type FieldPathByValue } from 'react-hook-form';
import { useApp } from '@/state/AppProvider';
import { FormTextInput } from '@/ui/FormFields';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { dateOfBirthTyped, type ProfileFormValues } from './profileForm';
import { BackButton, profileStyles } from './profileStyles';
import type { ProfileFormState } from './useProfileForm';

interface Props {
  /**
   * Owned by the caller; what is typed lasts as long as the caller keeps this state, not as long
   * as this component is mounted.
   */
  state: ProfileFormState;
  onBack: () => void;
}

/** The profile section: the public id, the fields, the legal statement and "Save Profile". */
export function ProfileForm({ state, onBack }: Props) {
  const { authUser, profile } = useApp();
  // When locked is true, the full name, country and date of birth become read-only together;
  // username and phone stay editable.
  const { form, locked, saving, save } = state;
  const { control } = form;
  // React Hook Form tracks only the parts of formState that are read, so reading both here during
  // render is what redraws the form when they change.
  const { errors, isSubmitted } = form.formState;
  // The checkbox is a Pressable without a text value, so it cannot use FormTextInput and takes its
  // value and onChange from a controller.
  const legal = useController({ control, name: 'confirmLegal' });
  const ticked = legal.field.value;

  // Draws one text input with its error below. FieldPathByValue admits only names whose value is a
  // string, so a misspelt name fails type checking. The error waits for the first submit, so a
  // user still filling in the form sees none. The placeholder is also the accessible label, by
  // which the tests find the input.
  const field = (
    name: FieldPathByValue<ProfileFormValues, string>,
    placeholder: string,
    options: { readOnly?: boolean; numeric?: boolean; transform?: (t: string) => string } = {},
  ) => (
    <View key={name}>
      <FormTextInput
        control={control}
        name={name}
        placeholder={placeholder}
        aria-label={placeholder}
        editable={!options.readOnly}
        keyboardType={options.numeric ? 'numeric' : 'default'}
        transform={options.transform}
        style={[profileStyles.input, options.readOnly && profileStyles.readOnly]}
      />
      {isSubmitted && errors[name]?.message ? (
        <Text style={profileStyles.error}>{errors[name].message}</Text>
      ) : null}
    </View>
  );

  // The e-mail is a plain TextInput outside the form, so it is neither validated nor saved with
  // it. An empty public id reads "Not assigned" just as a missing one does. "Save Profile" is
  // disabled while the box is unticked or a save is running, but it fades only when unticked;
  // during a save the spinner shows the state instead.
  return (
    <View>
      <Text style={profileStyles.sectionTitle}>Profile</Text>
      {authUser && (
        <View style={styles.idBlock}>
          <Text style={profileStyles.label}>Ordavo ID</Text>
          <Text style={styles.publicId} selectable>
            {profile?.publicId || 'Not assigned'}
          </Text>
        </View>
      )}
      {field('displayName', 'Full Name', { readOnly: locked })}
      {field('username', 'Username e.g: King, Author')}
      <TextInput
        value={authUser?.email ?? ''}
        placeholder="Email"
        aria-label="Email"
        placeholderTextColor={colors.textMuted}
        editable={false}
        style={[profileStyles.input, profileStyles.readOnly]}
      />
      {field('phone', 'Phone')}
      {field('country', 'Country', { readOnly: locked })}
      {field('dateOfBirth', 'Date of Birth (DD-MM-YYYY)', {
        readOnly: locked,
        numeric: true,
        transform: dateOfBirthTyped,
      })}
      <Text style={styles.hint}>Format: DD-MM-YYYY (e.g. 25-08-2001)</Text>

      <Pressable
        role="checkbox"
        aria-checked={ticked}
        style={styles.legalRow}
        onPress={() => legal.field.onChange(!ticked)}
      >
        <View style={styles.box}>{ticked && <Text style={styles.tick}>✓</Text>}</View>
        <Text style={styles.legalText}>
          I confirm that all information provided is accurate, legal, and true.
        </Text>
      </Pressable>
      {errors.confirmLegal?.message ? (
        <Text style={profileStyles.error}>{errors.confirmLegal.message}</Text>
      ) : null}

      <Pressable
        role="button"
        aria-label="Save Profile"
        disabled={!ticked || saving}
        style={[profileStyles.button, !ticked && styles.faded]}
        onPress={save}
      >
        {saving ? (
          <ActivityIndicator color={colors.profileAccentInk} />
        ) : (
          <Text style={profileStyles.buttonText}>Save Profile</Text>
        )}
      </Pressable>
      <BackButton onPress={onBack} />
    </View>
  );
}

/**
 * The hint and the legal text take their sizes from the theme; the box has a fixed size, so the
 * row does not move when the tick appears.
 */
const styles = StyleSheet.create({
  idBlock: { marginBottom: spacing.sm },
  publicId: { color: colors.text, fontSize: fontSizes.md, fontWeight: '700' },
  hint: { color: colors.textMuted, fontSize: fontSizes.xs, marginTop: spacing.xs },
  legalRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.lg },
  box: {
    width: 22,
    height: 22,
    borderRadius: radii.sm,
    borderWidth: 2,
    borderColor: colors.profileAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { color: colors.profileAccent, fontWeight: '700' },
  legalText: { color: colors.text, fontSize: fontSizes.sm, flex: 1 },
  faded: { opacity: 0.5 },
});
