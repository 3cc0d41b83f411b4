import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { DraggablePad, PadPosition } from './DraggablePad';
import { EXPIRATIONS, keypadStake, type TradeSide } from './tradeEngine';

export interface TradePanelProps {
  stake: number;
  onStakeChange: (update: (previous: number) => number) => void;
  expiration: string;
  onExpirationChange: (expiration: string) => void;
  payoutPercentage: number;
  onTrade: (side: TradeSide) => void;
}

const KEY_ROWS = [
  ['7', '8', '9'],
  ['4', '5', '6'],
  ['1', '2', '3'],
  ['0', '⌫', 'OK'],
];

const EXPIRATION_ROWS = [0, 3, 6, 9, 12].map((i) => EXPIRATIONS.slice(i, i + 3));

/** The trade ticket: stake, expiration, payout and the two trade buttons. */
export function TradePanel({
  stake,
  onStakeChange,
  expiration,
  onExpirationChange,
  payoutPercentage,
  onTrade,
}: TradePanelProps) {
  const [keypadOpen, setKeypadOpen] = useState(false);
  const [gridOpen, setGridOpen] = useState(false);
  const [keypadAt] = useState(() => new PadPosition());
  const [gridAt] = useState(() => new PadPosition());

  const pressKey = (key: string) => {
    if (key === 'OK') setKeypadOpen(false);
    else onStakeChange((previous) => keypadStake(previous, key));
  };

  return (
    <View style={styles.panel}>
      <Text style={styles.label}>Trade Size</Text>
      <Pressable
        style={styles.field}
        onPress={() => setKeypadOpen(true)}
        aria-label="Trade Size"
        role="button"
      >
        <Text style={styles.fieldText} numberOfLines={1}>
          {String(stake)}
        </Text>
      </Pressable>

      <Text style={styles.label}>Expiration</Text>
      <Pressable
        style={styles.field}
        onPress={() => setGridOpen(true)}
        aria-label="Expiration"
        role="button"
      >
        <Text style={styles.fieldText}>{expiration}</Text>
      </Pressable>

      <View
        style={[
          styles.payout,
          { shadowColor: payoutPercentage >= 0 ? colors.payoutGlow : colors.payoutGlowNegative },
        ]}
      >
        <Text style={styles.payoutText}>Profit: {payoutPercentage}%</Text>
      </View>

      <Pressable style={[styles.trade, styles.buy]} onPress={() => onTrade('buy')} role="button">
        <Text style={styles.tradeText}>▲ Buy</Text>
      </Pressable>
      <Pressable style={[styles.trade, styles.sell]} onPress={() => onTrade('sell')} role="button">
        <Text style={styles.tradeText}>▼ Sell</Text>
      </Pressable>

      <DraggablePad
        visible={keypadOpen}
        onClose={() => setKeypadOpen(false)}
        width={220}
        position={keypadAt}
        label="Keypad"
      >
        {KEY_ROWS.map((row) => (
          <View key={row.join()} style={styles.row}>
            {row.map((key) => (
              <Pressable key={key} style={styles.key} onPress={() => pressKey(key)} role="button">
                <Text style={styles.keyText}>{key}</Text>
              </Pressable>
            ))}
          </View>
        ))}
      </DraggablePad>

      <DraggablePad
        visible={gridOpen}
        onClose={() => setGridOpen(false)}
        width={240}
        position={gridAt}
        label="Expiration choices"
      >
        {EXPIRATION_ROWS.map((row) => (
          <View key={row.join()} style={styles.row}>
            {row.map((choice) => (
              <Pressable
                key={choice}
                style={[styles.key, choice === expiration && styles.keyChosen]}
                onPress={() => {
                  onExpirationChange(choice);
                  setGridOpen(false);
                }}
                role="button"
                aria-selected={choice === expiration}
              >
                <Text style={styles.keyText}>{choice}</Text>
              </Pressable>
            ))}
          </View>
        ))}
      </DraggablePad>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, padding: 8, gap: 6, justifyContent: 'center' },
  label: { color: colors.tradeLabel, fontSize: 12 },
  field: {
    backgroundColor: colors.tradeField,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.tradeFieldBorder,
    paddingVertical: 8,
    paddingHorizontal: 8,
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
  trade: { paddingVertical: 12, borderRadius: 8, alignItems: 'center' },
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
