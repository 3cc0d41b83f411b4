/*
 * Draws the ticket on which a user sets the stake and expiration of a trade and starts it with Buy
 * or Sell. The values belong to the parent: they come in as props, and each press goes back out
 * through a callback, so what is shown changes only when new props arrive. The component's own
 * state covers just which pad is open and the position object of each pad. Both pads draw their
 * keys with the same grid, which hands back the text of the pressed key.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { DraggablePad, PadPosition } from './DraggablePad';
import { EXPIRATIONS, keypadStake, type TradeSide } from './tradeEngine';

export interface TradePanelProps {
  stake: number;
  /**
   * Takes an updater rather than a number, so each key press builds on the stake the parent holds
   * at that time, not on the one last rendered here.
   */
  onStakeChange: (update: (previous: number) => number) => void;
  expiration: string;
  onExpirationChange: (expiration: string) => void;
  payoutPercentage: number;
  /**
   * Only the side is passed; the parent supplies the stake and expiration from the values it
   * holds. Nothing returned is awaited, so the buttons stay enabled while a trade is being placed.
   */
  onTrade: (side: TradeSide) => void;
  /** "column": the right-hand ticket of a wide screen; "row": a strip under an upright chart. */
  arrangement?: 'column' | 'row';
}

/**
 * Spoken names for keys whose face reads badly aloud. Digits have no entry and fall back to their
 * own text where the keypad is rendered.
 */
const KEY_NAMES: Record<string, string> = { '⌫': 'Delete last digit', OK: 'OK' };

/** A long stake shrinks its text rather than being cut off in the field. */
const stakeFontSize = (stake: number) => {
  // Counts characters of the printed number, so a decimal point would count too. For example,
  // 1234567 has 7 and keeps size 16, 12345678 drops to 13, and anything from 12 characters up gets
  // 10.
  const digits = String(stake).length;
  return digits <= 7 ? 16 : digits <= 11 ? 13 : 10;
};

/**
 * Each string is both the key's face and the value passed to pressKey, so changing one here also
 * means changing the code that matches it, including KEY_NAMES.
 */
const KEY_ROWS = [
  ['7', '8', '9'],
  ['4', '5', '6'],
  ['1', '2', '3'],
  ['0', '⌫', 'OK'],
];

/**
 * Cuts the list into rows of three by start index: 3 yields entries 3, 4 and 5. The five starts
 * reach indexes 0 to 14, so an entry beyond those needs another start here to appear.
 */
const EXPIRATION_ROWS = [0, 3, 6, 9, 12].map((i) => EXPIRATIONS.slice(i, i + 3));

/** The trade ticket: stake, expiration, payout and the two trade buttons. */
export function TradePanel({
  stake,
  onStakeChange,
  expiration,
  onExpirationChange,
  payoutPercentage,
  onTrade,
  arrangement = 'column',
}: TradePanelProps) {
  const [keypadOpen, setKeypadOpen] = useState(false);
  const [gridOpen, setGridOpen] = useState(false);
  // The initializer runs once per mounted panel, so each pad gets the same position object on
  // every render and whatever it holds outlasts closing and reopening the pad.
  const [keypadAt] = useState(() => new PadPosition());
  const [gridAt] = useState(() => new PadPosition());

  const row = arrangement === 'row';
  // Digits and delete change the stake at once, so OK has nothing to commit and only closes the
  // pad. Closing it another way keeps the typed stake as well.
  const pressKey = (key: string) => {
    if (key === 'OK') setKeypadOpen(false);
    else onStakeChange((previous) => keypadStake(previous, key));
  };

  // Both arrangements render the same tree and differ only in styles, so switching between them
  // keeps an open pad open.
  return (
    <View style={row ? styles.panelRow : styles.panel}>
      <View style={row ? styles.fieldsRow : styles.fields}>
        <View style={row ? styles.stakeCell : null}>
          <Text style={styles.label}>Trade Size</Text>
          <Pressable
            style={styles.field}
            onPress={() => setKeypadOpen(true)}
            aria-label="Trade Size"
            role="button"
          >
            <Text style={[styles.fieldText, { fontSize: stakeFontSize(stake) }]} numberOfLines={1}>
              {String(stake)}
            </Text>
          </Pressable>
        </View>

        <View style={row ? styles.cell : null}>
          <Text style={styles.label}>Expiration</Text>
          <Pressable
            style={styles.field}
            onPress={() => setGridOpen(true)}
            aria-label="Expiration"
            role="button"
          >
            <Text style={styles.fieldText}>{expiration}</Text>
          </Pressable>
        </View>

        <View
          style={[
            styles.payout,
            row && styles.payoutInRow,
            { shadowColor: payoutPercentage >= 0 ? colors.payoutGlow : colors.payoutGlowNegative },
          ]}
        >
          <Text style={styles.payoutText}>Profit: {payoutPercentage}%</Text>
        </View>
      </View>

      <View style={row ? styles.buttonsRow : styles.buttons}>
        <Pressable
          style={[styles.trade, styles.buy, row && styles.cell]}
          onPress={() => onTrade('buy')}
          role="button"
          aria-label="Buy"
        >
          <Text style={styles.tradeText}>▲ Buy</Text>
        </Pressable>
        <Pressable
          style={[styles.trade, styles.sell, row && styles.cell]}
          onPress={() => onTrade('sell')}
          role="button"
          aria-label="Sell"
        >
          <Text style={styles.tradeText}>▼ Sell</Text>
        </Pressable>
      </View>

      <DraggablePad
        visible={keypadOpen}
        onClose={() => setKeypadOpen(false)}
        width={220}
        position={keypadAt}
        label="Keypad"
      >
        <KeyGrid rows={KEY_ROWS} label={(key) => KEY_NAMES[key] ?? key} onPress={pressKey} />
      </DraggablePad>

      <DraggablePad
        visible={gridOpen}
        onClose={() => setGridOpen(false)}
        width={240}
        position={gridAt}
        label="Expiration choices"
      >
        <KeyGrid
          rows={EXPIRATION_ROWS}
          chosen={expiration}
          onPress={(choice) => {
            onExpirationChange(choice);
            // One choice completes this pad, so it closes itself, whereas the keypad stays open
            // for more digits.
            setGridOpen(false);
          }}
        />
      </DraggablePad>
    </View>
  );
}

interface KeyGridProps {
  /**
   * Key texts must be unique within a row, and rows must differ from each other, because both
   * serve as React keys.
   */
  rows: readonly (readonly string[])[];
  onPress: (key: string) => void;
  label?: (key: string) => string;
  /** The pad's current choice, marked and announced as pressed. */
  chosen?: string;
}

/** The keys of a pad, row by row. */
function KeyGrid({ rows, onPress, label = (key) => key, chosen }: KeyGridProps) {
  // Without a chosen value aria-pressed stays undefined, so keypad keys are announced as plain
  // buttons rather than as toggles that are off.
  return (
    <>
      {rows.map((row) => (
        <View key={row.join()} style={styles.row}>
          {row.map((key) => (
            <Pressable
              key={key}
              style={[styles.key, key === chosen && styles.keyChosen]}
              onPress={() => onPress(key)}
              role="button"
              aria-label={label(key)}
              aria-pressed={chosen === undefined ? undefined : key === chosen}
            >
              <Text style={styles.keyText}>{key}</Text>
            </Pressable>
          ))}
        </View>
      ))}
    </>
  );
}

/**
 * In the row arrangement the three fields share the width 1.3 : 1 : 1, giving the stake about 39%
 * of what the gaps leave. Entries such as payoutInRow override the base style only because they
 * come later in the style array.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, padding: 8, gap: 6, justifyContent: 'center' },
  fields: { gap: 6 },
  buttons: { gap: 6 },
  panelRow: { padding: 8, gap: 8 },
  fieldsRow: { flexDirection: 'row', gap: 8, alignItems: 'flex-end' },
  buttonsRow: { flexDirection: 'row', gap: 8 },
  cell: { flex: 1 },
  stakeCell: { flex: 1.3 },
  payoutInRow: { flex: 1, marginVertical: 0, paddingHorizontal: 4 },
  label: { color: colors.tradeLabel, fontSize: 12 },
  field: {
    backgroundColor: colors.tradeField,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.tradeFieldBorder,
    paddingVertical: 8,
    paddingHorizontal: 4,
    minHeight: 40,
    justifyContent: 'center',
  },
  fieldText: { color: colors.text, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  payout: {
    marginVertical: 6,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.payoutBorder,
    backgroundColor: colors.payoutBackground,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.9,
    shadowRadius: 8,
    elevation: 6,
  },
  payoutText: { color: colors.payoutText, fontWeight: 'bold', textAlign: 'center', fontSize: 14 },
  trade: { paddingVertical: 12, minHeight: 46, borderRadius: 8, alignItems: 'center' },
  buy: { backgroundColor: colors.buy },
  sell: { backgroundColor: colors.sell },
  tradeText: { color: colors.text, fontWeight: 'bold', fontSize: 15 },
  row: { flexDirection: 'row', gap: 6, marginBottom: 6 },
  key: {
    flex: 1,
    backgroundColor: colors.keypadKey,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
  },
  keyChosen: { backgroundColor: colors.keypadKeyChosen },
  keyText: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
});
