import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { CountryPicker } from '@/ui/CountryPicker';
import type { Country } from '@/ui/countries/countries';
import { PasswordInput } from '@/ui/PasswordInput';
import { colors, fontSizes, popupTitle, radii, spacing } from '@/ui/theme';
import { phoneDigits } from './signInRules';
import { SubmitButton } from './SubmitButton';

export type FormName = 'email' | 'phone' | 'login';

const TITLES: Record<FormName, string> = {
  email: 'Sign Up with Email',
  phone: 'Sign Up with Phone',
  login: 'Log In',
};

const PASSWORD_PLACEHOLDER = 'Enter password (min 6 characters/digits)';

export interface WelcomeFormProps {
  form: FormName;
  consent: boolean;
  busy: boolean;
  fullName: string;
  onChangeFullName: (text: string) => void;
  email: string;
  onChangeEmail: (text: string) => void;
  password: string;
  onChangePassword: (text: string) => void;
  confirmPassword: string;
  onChangeConfirmPassword: (text: string) => void;
  country: Country;
  countries: readonly Country[];
  pickerOpen: boolean;
  onOpenPicker: () => void;
  onPickCountry: (country: Country) => void;
  onCancelPicker: () => void;
  phone: string;
  onChangePhone: (digits: string) => void;
  codeSent: boolean;
  code: string;
  onChangeCode: (text: string) => void;
  onSendOtp: () => void;
  onVerifyOtp: () => void;
  onSignupEmail: () => void;
  onLogin: () => void;
  onBack: () => void;
}

function Field(props: React.ComponentProps<typeof TextInput>) {
  return <TextInput placeholderTextColor={colors.textMuted} {...props} style={styles.field} />;
}

/** The open form of the welcome screen's card: its title, fields, button and "Back". */
export function WelcomeForm(p: WelcomeFormProps) {
  return (
    <View>
      <Text role="heading" style={styles.title}>
        {TITLES[p.form]}
      </Text>

      {p.form === 'email' ? (
        <>
          <Field
            placeholder="Full Name"
            value={p.fullName}
            onChangeText={p.onChangeFullName}
            autoComplete="name"
          />
          <Field
            placeholder="Email"
            value={p.email}
            onChangeText={p.onChangeEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
          />
          <PasswordInput
            placeholder={PASSWORD_PLACEHOLDER}
            value={p.password}
            onChangeText={p.onChangePassword}
            style={styles.passwordRow}
          />
          <PasswordInput
            placeholder="Confirm password"
            value={p.confirmPassword}
            onChangeText={p.onChangeConfirmPassword}
            style={styles.passwordRow}
          />
          <SubmitButton
            label="Submit"
            busyLabel="Submitting..."
            busy={p.busy}
            usable={p.consent && !p.busy}
            onPress={p.onSignupEmail}
          />
        </>
      ) : null}

      {p.form === 'phone' ? (
        <>
          <Field
            placeholder="Full Name"
            value={p.fullName}
            onChangeText={p.onChangeFullName}
            autoComplete="name"
          />
          <Pressable role="button" style={styles.countryButton} onPress={p.onOpenPicker}>
            <Text style={styles.countryText}>{`${p.country.name} +${p.country.callingCode}`}</Text>
          </Pressable>
          <Field
            placeholder="Phone number"
            value={p.phone}
            onChangeText={(text) => p.onChangePhone(phoneDigits(text))}
            keyboardType="phone-pad"
            autoComplete="tel"
          />
          {p.codeSent ? (
            <>
              <Field
                placeholder="Enter 6-digit OTP"
                value={p.code}
                onChangeText={p.onChangeCode}
                keyboardType="number-pad"
                autoComplete="sms-otp"
              />
              <SubmitButton
                label="Verify & Continue"
                busyLabel="Verifying..."
                busy={p.busy}
                usable={!p.busy}
                onPress={p.onVerifyOtp}
              />
            </>
          ) : (
            <SubmitButton
              label="Send OTP"
              busyLabel="Sending OTP..."
              busy={p.busy}
              usable={!p.busy}
              onPress={p.onSendOtp}
            />
          )}
          <CountryPicker
            visible={p.pickerOpen}
            countries={p.countries}
            onSelect={p.onPickCountry}
            onCancel={p.onCancelPicker}
          />
        </>
      ) : null}

      {p.form === 'login' ? (
        <>
          <Field
            placeholder="Email / Username / Phone"
            value={p.email}
            onChangeText={p.onChangeEmail}
            autoCapitalize="none"
            autoComplete="username"
          />
          <PasswordInput
            placeholder={PASSWORD_PLACEHOLDER}
            value={p.password}
            onChangeText={p.onChangePassword}
            style={styles.passwordRow}
          />
          <SubmitButton
            label="Submit"
            busyLabel="Logging in..."
            busy={p.busy}
            usable={!p.busy}
            onPress={p.onLogin}
          />
        </>
      ) : null}

      <Pressable role="button" onPress={p.onBack} style={styles.back}>
        <Text style={styles.backText}>Back</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  title: popupTitle,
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
  passwordRow: { marginBottom: spacing.md },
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
