/*
 * Shows four switches, reads the two stored ones when it mounts and writes them back when Save is
 * pressed. `form` keeps the switch values together with the keys the operator has flipped, so that
 * a read arriving late can be merged beneath those choices. `switchOf` ties a stored key to its
 * row, and `save` sends the values of the current render. A flip by itself changes local state
 * only.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  paths,
  appSwitchesFrom,
  DEFAULT_APP_SWITCHES,
  type AppSettingsDoc,
  type AppSwitches,
} from '@ordavo/model';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { useCloud } from '@/core/cloud';
import { getDoc } from '@/core/typedDocs';
import { useBusyCall } from '@/core/useBackendCall';
import { showAlert } from '@/ui/dialogs';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { ConsoleSection } from '../ui/ConsoleSection';
import { ConsoleButton } from '../ui/ConsoleButton';
import { consoleCard } from '../ui/consoleStyles';

// The app-wide switches of `settings/app`, which the store follows live: the wallet and the
// Backend refuse withdrawals while payouts are off or maintenance is on. Each save replaces the
// whole document. Dark mode and sound effects only flip here; nothing reads them.

export function SettingsSection() {
  const { db } = useCloud();
  // These two are kept outside `form`, so a save does not pick them up. They start again at off
  // and on whenever the section mounts.
  const [darkMode, setDarkMode] = useState(false);
  const [sound, setSound] = useState(true);
  // A switch flipped before the stored values arrive keeps the operator's choice; the other one
  // still takes its stored value.
  const [form, setForm] = useState<{ switches: AppSwitches; flipped: (keyof AppSwitches)[] }>({
    switches: DEFAULT_APP_SWITCHES,
    flipped: [],
  });
  const { switches } = form;

  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after the section has gone sets no
    // state.
    let shown = true;
    getDoc<AppSettingsDoc>(db, paths.appSettings)
      .then((stored) => {
        // With no stored document the form stays as it is: the defaults plus whatever was flipped.
        if (!shown || !stored) return;
        const read = appSwitchesFrom(stored);
        // The updater form matters: flips made during the read are in `f`, while this closure's
        // `form` dates from the render that started the effect. Suppose both stored values are
        // true and payouts was switched off meanwhile. `next` starts as true and true, the loop
        // puts payouts back to false, and maintenance keeps its stored true.
        setForm((f) => {
          const next = { ...read };
          for (const key of f.flipped) next[key] = f.switches[key];
          return { ...f, switches: next };
        });
      })
      .catch((error: unknown) => console.error('❌ Settings read failed:', error));
    return () => {
      shown = false;
    };
  }, [db]);

  /** A stored switch's value and its flip, for its row. */
  const switchOf = (key: keyof AppSwitches) => ({
    value: switches[key],
    // A key is listed once however often it is flipped. Two flips bring back the first value but
    // still count as a choice, so a later read does not override it.
    onChange: (on: boolean) =>
      setForm((f) => ({
        switches: { ...f.switches, [key]: on },
        flipped: f.flipped.includes(key) ? f.flipped : [...f.flipped, key],
      })),
  });

  // Neither outcome touches `form`, so after a failure the switches stand as set and Save can be
  // pressed again.
  const save = useBusyCall(async () => {
    try {
      await db.set(paths.appSettings, {
        enablePayouts: switches.enablePayouts,
        maintenanceMode: switches.maintenanceMode,
        updatedAt: db.serverTime(),
      });
      showAlert('Saved', 'Settings updated successfully.');
    } catch (error) {
      console.error('❌ Settings save failed:', error);
      showAlert('Error', 'Failed to save settings.');
    }
  });

  // The maintenance warning follows the switch on screen, not the stored document, so it appears
  // before anything is saved.
  return (
    <ConsoleSection title="Admin Settings">
      <Card heading="General">
        <SwitchRow icon="moon" label="Enable Dark Mode" value={darkMode} onChange={setDarkMode} />
        <SwitchRow icon="volume-high" label="Sound Effects" value={sound} onChange={setSound} />
      </Card>
      <Card heading="Payments">
        <SwitchRow icon="card" label="Enable Payout Requests" {...switchOf('enablePayouts')} />
      </Card>
      <Card heading="System">
        <SwitchRow icon="construct" label="Maintenance Mode" {...switchOf('maintenanceMode')} />
        {switches.maintenanceMode ? (
          <Text style={styles.warning}>⚠ The app will show a maintenance notice to all users.</Text>
        ) : null}
      </Card>
      <ConsoleButton
        text="Save Settings"
        busy={save.busy}
        busyText="Saving..."
        color={colors.adminSave}
        onPress={() => void save.run()}
      />
    </ConsoleSection>
  );
}

function Card({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.heading}>{heading}</Text>
      {children}
    </View>
  );
}

/**
 * Holds no state: the switch shows `value` and reports a flip through `onChange`. The label is
 * repeated as `aria-label` because the visible text is a separate element, and the tests find the
 * switch by that label.
 */
function SwitchRow(props: {
  /**
   * Takes only names that Ionicons knows, so a misspelt icon fails to compile.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <Ionicons name={props.icon} size={20} color={colors.textSoft} />
      <Text style={styles.label}>{props.label}</Text>
      <Switch
        aria-label={props.label}
        value={props.value}
        onValueChange={props.onChange}
        trackColor={{ true: colors.adminAccent, false: colors.track }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: consoleCard,
  heading: { color: colors.text, fontSize: fontSizes.lg, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { flex: 1, color: colors.text, fontSize: fontSizes.md },
  warning: { color: colors.yellow, fontSize: fontSizes.sm },
});
