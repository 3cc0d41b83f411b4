/*
 * Shows the signed-in user's real balance above two histories, deposits and withdrawals, each fed
 * by its own live query. The uid from the app state builds both query paths, one shared mapping
 * turns the documents into rows, and one list component draws them, told apart only by title,
 * empty text and sign. The data is only read; the one action is the back button, which calls the
 * parent's handler.
 */
import { StyleSheet, Text, View } from 'react-native';
import { newestFirst, useLiveQuery } from '@/core/liveData';
import { paths } from '@ordavo/model';
import { useApp } from '@/state/AppProvider';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { BackButton, profileStyles } from './profileStyles';

/** A deposit or withdrawal as the Backend records it. */
interface MoneyRecord {
  /**
   * Nothing checks the stored fields, so they stay unknown and a reader has to convert them before
   * display.
   */
  amount?: unknown;
  method?: unknown;
  status?: unknown;
}

type Row = { id: string; record: MoneyRecord };

/**
 * A document with null data still gives a row, with an empty record, so the row count matches the
 * documents. Being at module level, it is the same function on each render.
 */
const rows = (docs: { id: string; data: MoneyRecord | null }[]): Row[] =>
  docs.map((d) => ({ id: d.id, record: d.data ?? {} }));

/** The real balance and the history of deposits and withdrawals, newest first. */
export function BalanceSection({ onBack }: { onBack: () => void }) {
  const { authUser, balances } = useApp();
  // Null without a signed-in user; both queries then get null instead of a path built from a
  // missing uid.
  const uid = authUser?.uid ?? null;
  const deposits = useLiveQuery<MoneyRecord, Row[]>(
    uid ? () => newestFirst(paths.deposits(uid)) : null,
    { logPrefix: '❌ Deposit history failed', select: rows },
  );
  const withdrawals = useLiveQuery<MoneyRecord, Row[]>(
    uid ? () => newestFirst(paths.withdrawals(uid)) : null,
    { logPrefix: '❌ Withdrawal history failed', select: rows },
  );

  // A missing real balance is shown as 0.
  return (
    <View>
      <Text style={profileStyles.sectionTitle}>Account Balance</Text>
      <Text style={styles.balance}>XAF {(balances.real ?? 0).toLocaleString()}</Text>
      <History title="Deposit History" empty="No deposits yet" sign="+" list={deposits.data} />
      <History
        title="Withdrawal History"
        empty="No withdrawals yet"
        sign="-"
        list={withdrawals.data}
      />
      <BackButton onPress={onBack} />
    </View>
  );
}

function History(props: { title: string; empty: string; sign: string; list: Row[] | null }) {
  // A null list is drawn like an empty one, with the empty text.
  const list = props.list ?? [];
  return (
    <View style={styles.history}>
      <Text style={styles.heading}>{props.title}</Text>
      {list.length === 0 ? (
        <Text style={styles.empty}>{props.empty}</Text>
      ) : (
        list.map(({ id, record }) => {
          // The match below is exact: 'completed' gets the done colour, while 'Completed',
          // 'pending' or a missing status (drawn blank) gets the open one.
          const status = String(record.status ?? '');
          return (
            <View key={id} style={[profileStyles.card, styles.row]}>
              <Text style={styles.amount}>
                {`${props.sign}$${String(record.amount ?? '')} • ${String(record.method ?? '')}`}
              </Text>
              <Text style={[styles.status, status === 'completed' ? styles.done : styles.open]}>
                {status}
              </Text>
            </View>
          );
        })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  balance: {
    color: colors.profileAccent,
    fontSize: fontSizes.xl,
    fontWeight: '700',
    marginBottom: spacing.lg,
  },
  history: { marginBottom: spacing.md },
  heading: {
    color: colors.text,
    fontSize: fontSizes.md,
    fontWeight: '700',
    marginBottom: spacing.sm,
  },
  empty: { color: colors.textMuted, fontSize: fontSizes.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  amount: { color: colors.text, fontSize: fontSizes.sm, flexShrink: 1 },
  status: { fontSize: fontSizes.sm, fontWeight: '700', marginLeft: spacing.sm },
  done: { color: colors.profileAccent },
  open: { color: colors.profileDanger },
});
