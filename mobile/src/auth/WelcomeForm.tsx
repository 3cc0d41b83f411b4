/*
 * Draws the one welcome form that is open: e-mail sign-up, phone sign-up or log-in. It keeps no
 * typed values itself: the fields write to the form control passed in, and the buttons call the
 * handlers that come with it. The phone form has two steps, and codeSent swaps the send button for
 * the code field and its verify button. Log-in and e-mail sign-up bind the same "email" and
 * "password" values, so the control holds one copy of each for both.
 */
import { SMS_CODE_LENGTH } from '@ordavo/model';
import { useState } from 'react';
import { useController, type Control } from 'react-hook-form';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SIGN_UP_COUNTRIES } from '@/ui/countries/countries';
import { CountryPicker } from '@/ui/CountryPicker';
import { FormTextInput, type FormTextInputProps } from '@/ui/FormFields';
import { colors, fontSizes, titleText, radii, spacing } from '@/ui/theme';
import { NewPasswordFields, PasswordField } from './PasswordFields';
import { phoneDigits } from './signInRules';
import { SubmitButton } from './SubmitButton';
import type { WelcomeFormState } from './useWelcomeForm';
import type { FormName, WelcomeContext, WelcomeValues } from './welcomeForms';

/**
 * Typed as a Record over FormName, so a new form does not compile until it has a title.
 */
const TITLES: Record<FormName, string> = {
  email: 'Sign Up with Email',
  phone: 'Sign Up with Phone',
  login: 'Log In',
};

/**
 * Fixes the value type to WelcomeValues, so a field name that is not part of the form is a compile
 * error. The style comes after the spread and therefore wins over one passed in.
 */
function Field(props: FormTextInputProps<WelcomeValues>) {
  return <FormTextInput {...props} style={styles.field} />;
}

/** The phone form's country: a button with its name and code that opens the picker. */
function CountryField({ control }: { control: Control<WelcomeValues, WelcomeContext> }) {
  // The form value is the whole country object, not just its code. The button reads its name and
  // calling code without a check, so the form needs a country from the start; Cameroon with 237
  // shows as "Cameroon +237".
  const { field } = useController({ control, name: 'country' });
  const [pickerOpen, setPickerOpen] = useState(false);
  return (
    <>
      <Pressable role="button" style={styles.countryButton} onPress={() => setPickerOpen(true)}>
        <Text style={styles.countryText}>{`${field.value.name} +${field.value.callingCode}`}</Text>
      </Pressable>
      <CountryPicker
        visible={pickerOpen}
        countries={SIGN_UP_COUNTRIES}
        onSelect={(country) => {
          // Stores the choice, then closes the picker. Cancelling only closes it, so the earlier
          // country stays.
          field.onChange(country);
          setPickerOpen(false);
        }}
        onCancel={() => setPickerOpen(false)}
      />
    </>
  );
}

/** The open form of the welcome screen's card: its title, fields, button and "Back". */
export function WelcomeForm({ form, onBack }: { form: WelcomeFormState; onBack: () => void }) {
  const { control, busy, shown } = form;
  // With no form open nothing is drawn, "Back" included. The check also narrows the type, so
  // TITLES can be indexed by shown below. No hook is called in this component, so returning early
  // cannot upset hook order.
  if (shown === null) return null;
  return (
    <View>
      <Text role="heading" style={styles.title}>
        {TITLES[shown]}
      </Text>

      {shown === 'email' ? (
        <>
          <Field control={control} name="fullName" placeholder="Full Name" autoComplete="name" />
          <Field
            control={control}
            name="email"
            placeholder="Email"
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
          />
          <NewPasswordFields control={control} names={['password', 'confirmPassword']} />
          <SubmitButton
            action="signUp"
            busy={busy}
            held={!form.consent}
            onPress={form.handleSignupEmail}
          />
        </>
      ) : null}

      {shown === 'phone' ? (
        <>
          <Field control={control} name="fullName" placeholder="Full Name" autoComplete="name" />
          <CountryField control={control} />
          <Field
            control={control}
            name="phone"
            placeholder="Phone number"
            transform={phoneDigits}
            keyboardType="phone-pad"
            autoComplete="tel"
          />
          {form.codeSent ? (
            <>
              <Field
                control={control}
                name="code"
                placeholder={`Enter ${SMS_CODE_LENGTH}-digit OTP`}
                keyboardType="number-pad"
                autoComplete="sms-otp"
              />
              <SubmitButton action="verifyCode" busy={busy} onPress={form.verifyOTP} />
            </>
          ) : (
            <SubmitButton action="sendCode" busy={busy} onPress={form.sendOTP} />
          )}
        </>
      ) : null}

      {shown === 'login' ? (
        <>
          <Field
            control={control}
            name="email"
            placeholder="Email / Username / Phone"
            autoCapitalize="none"
            autoComplete="username"
          />
          <PasswordField control={control} name="password" />
          <SubmitButton action="logIn" busy={busy} onPress={form.handleLogin} />
        </>
      ) : null}

      <Pressable role="button" onPress={onBack} style={styles.back}>
        <Text style={styles.backText}>Back</Text>
      </Pressable>
    </View>
  );
}

/**
 * The country button repeats the box values of the text field so that the two line up in the phone
 * form. Its text colour and size sit in a style of their own, because a Text does not inherit them
 * from the Pressable around it.
 */
const styles = StyleSheet.create({
  title: titleText,
  field: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    backgroundColor: colors.surface,
    color: colors.text,
    fontSize: fontSizes.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    marginBottom: spacing.md,
  },
  countryButton: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    marginBottom: spacing.md,
  },
  countryText: { color: colors.text, fontSize: fontSizes.md },
  back: { alignItems: 'center', paddingVertical: spacing.md, marginTop: spacing.sm },
  backText: { color: colors.textSoft, fontSize: fontSizes.md, textDecorationLine: 'underline' },
});
