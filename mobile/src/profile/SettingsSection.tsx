/*
 * Draws the settings as labelled switches, followed by the delete and back buttons. Two switches
 * keep their value in local state, while the chart's two are controlled by the caller through
 * value and setter props. Deleting is only reported upwards: the parent decides what opens.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { BackButton, profileStyles } from './profileStyles';

/** The chart's two settings, which the trading screen owns and hands to the profile page. */
export interface ChartSettingsProps {
  /**
   * Each value comes with the setter that changes it. The switch shows the value it is given, so
   * the setter has to lead to a new value being passed down.
   */
  useHeikinAshi: boolean;
  setUseHeikinAshi: (on: boolean) => void;
  compressWicks: boolean;
  setCompressWicks: (on: boolean) => void;
}

/**
 * The chart settings may be missing altogether, since the profile page can be opened without them;
 * the two callbacks are required.
 */
type Props = Partial<ChartSettingsProps> & { onBack: () => void; onDeleteAccount: () => void };

/** The app switches, which hold only this screen's state, and the chart's two settings. */
export function SettingsSection({
  useHeikinAshi = false,
  setUseHeikinAshi,
  compressWicks = false,
  setCompressWicks,
  onBack,
  onDeleteAccount,
}: Props) {
  // Both switches start again from these defaults, dark mode off and sound on, whenever the
  // section is reopened, because leaving it unmounts the component.
  const [darkMode, setDarkMode] = useState(false);
  const [soundEffects, setSoundEffects] = useState(true);
  return (
    <View>
      <Text style={profileStyles.sectionTitle}>Settings</Text>
      <Row label="Dark Mode" value={darkMode} onChange={setDarkMode} />
      <Row label="Sound Effects" value={soundEffects} onChange={setSoundEffects} />
      <Text style={styles.heading}>Chart Settings</Text>
      <Row label="Heikin-Ashi Candles" value={useHeikinAshi} onChange={setUseHeikinAshi} />
      <Row label="Compact Wicks" value={compressWicks} onChange={setCompressWicks} />
      <Pressable
        role="button"
        style={[profileStyles.button, styles.delete]}
        onPress={onDeleteAccount}
      >
        <Text style={[profileStyles.buttonText, styles.deleteText]}>Delete Account</Text>
      </Pressable>
      <BackButton onPress={onBack} />
    </View>
  );
}

/**
 * Without onChange the switch is disabled. A chart setting that was not handed in therefore shows
 * as off and cannot be moved, instead of accepting a press that changes nothing.
 */
function Row(props: { label: string; value: boolean; onChange?: (on: boolean) => void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{props.label}</Text>
      <Switch
        aria-label={props.label}
        value={props.value}
        onValueChange={props.onChange}
        disabled={!props.onChange}
        trackColor={{ true: colors.profileAccent, false: colors.track }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.sm,
  },
  label: { color: colors.text, fontSize: fontSizes.md },
  delete: { backgroundColor: colors.profileDanger, marginTop: spacing.lg },
  deleteText: { color: colors.text },
  heading: {
    color: colors.profileAccent,
    fontSize: fontSizes.md,
    fontWeight: '700',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
});
