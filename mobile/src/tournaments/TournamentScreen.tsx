/*
 * Shows the lobby: a list of tournament cards, the details sheet of the open one and the dialog
 * for the admin code. A live query supplies the list, the store supplies the user's accounts and
 * balances, and a clock ticking once a second feeds countdowns to the cards and the sheet. Opening
 * a card stores only its id; the sheet and its standings follow from that id. A linked tournament
 * takes the same path, set from the list results instead of a press.
 */
import type { TournamentAccount, TournamentDoc } from '@ordavo/model';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  LayoutAnimation,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { newestFirst, useLiveQuery } from '@/core/liveData';
import { isArchived, paths } from '@ordavo/model';
import type { Doc } from '@/core/typedDocs';
import { useApp } from '@/state/AppProvider';
import { colors, fontSizes, popupBackdrop, radii, spacing, titleText } from '@/ui/theme';
import { rowButton } from './styles';
import { verifyAdminAccess, type PushRouter } from './adminAccess';
import type { Tournament } from './lobby';
import { TournamentCard } from './TournamentCard';
import { TournamentSheet, type SheetTab } from './TournamentSheet';
import { useStandings } from './useStandings';

const CLOCK_MS = 1000;

/**
 * One timer serves the whole screen and its value is handed down, so the cards and the sheet all
 * count from the same moment.
 */
function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    // Stops the timer on unmount; otherwise it would go on setting the state of a screen that is
    // gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

// Archived tournaments stay in the database for the books but are no longer listed.
const listed = (docs: Doc<TournamentDoc>[]): Tournament[] =>
  docs.flatMap((d) => (d.data && !isArchived(d.data) ? [{ ...d.data, id: d.id }] : []));

/**
 * Built once on load, as it depends on no prop or state.
 */
const TOURNAMENT_LIST = newestFirst(paths.tournaments);

export interface TournamentScreenProps {
  /** Opens this tournament's details when the list holds it (the route's `tournamentId`). */
  tournamentId?: string;
  /** Where the admin entry leads; the app's router unless a host passes its own. */
  router?: PushRouter;
}

/**
 * Every tournament with live counts, status and countdowns. One live query for the list and one
 * for the standings: counts live on the tournament documents and the joined state on the user's
 * own document, so the lobby's listeners do not grow with the number of tournaments.
 */
export function TournamentScreen({ tournamentId, router }: TournamentScreenProps) {
  // Called even when a host passes its own router, because a hook may not be called conditionally.
  const appRouter = useRouter();
  const { authUser, userDoc, tournamentAccounts, activeAccount, isAdmin, adminLoaded, balances } =
    useApp();
  const now = useClock();
  // The id is kept and not the tournament itself, so the sheet shows the newest version from the
  // list.
  const [openId, setOpenId] = useState<string | null>(null);
  const [tab, setTab] = useState<SheetTab>('info');
  const { data } = useLiveQuery<TournamentDoc, Tournament[]>(TOURNAMENT_LIST, {
    logPrefix: '❌ Tournament list',
    select: listed,
    // Applied again on every list result, so a list update brings the linked tournament back.
    onNext: (tournaments) => {
      // With no linked id, or one the list does not hold, the open sheet and its tab stay as they
      // are.
      if (tournamentId && tournaments.some((t) => t.id === tournamentId)) {
        setOpenId(tournamentId);
        setTab('info');
      }
    },
  });
  // Null data means that the list has not answered yet. The list is drawn empty then, but the text
  // about no tournaments waits for a real answer.
  const list = data ?? EMPTY;
  const [adminShown, setAdminShown] = useState(false);
  const [code, setCode] = useState('');
  const uid = authUser?.uid ?? null;
  // Takes the open id, which is null while no sheet is open, so there is one set of standings at a
  // time and not one for each card.
  const standings = useStandings(openId);

  // Without a signed-in user the map is empty, so no card is marked as joined.
  const joinedMap = uid ? (userDoc?.accounts?.tournaments ?? {}) : {};
  // Lets each card find its account by id without a search. The memo keeps the map through the
  // clock's ticks; if two accounts name the same tournament, the later one wins.
  const accounts = useMemo(() => {
    const byId = new Map<string, TournamentAccount>();
    for (const a of tournamentAccounts) byId.set(a.tournamentId, a);
    return byId;
  }, [tournamentAccounts]);
  // Null for any other type of account, which equals no tournament id, so no card is highlighted.
  const activeId = activeAccount.type === 'tournament' ? activeAccount.tournamentId : null;

  // Depends on the data alone, so list results are animated and the clock's renders every second
  // are not.
  useEffect(() => {
    if (data) LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
  }, [data]);

  // Every opening starts on the info tab, whichever tab was used last. The empty dependency list
  // is enough because React's state setters never change.
  const open = useCallback((id: string) => {
    setOpenId(id);
    setTab('info');
  }, []);

  // The loose comparison with null treats a missing entry and a null one alike, as not joined.
  const renderItem: ListRenderItem<Tournament> = ({ item }) => (
    <TournamentCard
      tournament={item}
      now={now}
      joined={uid !== null && joinedMap[item.id] != null}
      account={accounts.get(item.id)}
      active={activeId === item.id}
      uid={uid}
      realBalance={balances.real}
      onOpen={open}
    />
  );

  // If the open tournament is archived or removed, it leaves the list, nothing is found and the
  // sheet goes away although the id is still set.
  const openTournament = openId ? list.find((t) => t.id === openId) : undefined;
  // Closing the dialog is handed over as a callback and not done here, so a refused code leaves
  // the dialog open with the text as typed. The same function serves the Confirm button and the
  // keyboard's submit key.
  const confirmCode = () =>
    verifyAdminAccess(code, router ?? appRouter, () => setAdminShown(false));

  // The clock is passed as extraData because the rows depend on it while the list itself stays the
  // same between ticks. Few rows are drawn at first and only those near the visible part are kept,
  // which limits the work done each second.
  return (
    <View style={styles.page}>
      <FlatList
        data={list}
        keyExtractor={(t) => t.id}
        renderItem={renderItem}
        extraData={now}
        initialNumToRender={4}
        windowSize={3}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <View>
            <Text style={styles.title}>💹 Ordavo</Text>
            {adminLoaded && isAdmin && (
              <Pressable
                style={styles.adminButton}
                onPress={() => setAdminShown(true)}
                role="button"
              >
                <Text style={styles.adminText}>👑 Administrator Access</Text>
              </Pressable>
            )}
          </View>
        }
        ListEmptyComponent={
          data ? <Text style={styles.empty}>No tournaments available yet.</Text> : null
        }
      />
      {openTournament && (
        <TournamentSheet
          tournament={openTournament}
          now={now}
          tab={tab}
          onTab={setTab}
          onClose={() => setOpenId(null)}
          standings={standings}
          uid={uid}
        />
      )}
      {adminShown && (
        <Modal transparent animationType="fade" visible onRequestClose={() => setAdminShown(false)}>
          <View style={popupBackdrop}>
            <View style={styles.dialog}>
              <Text style={titleText}>Enter Admin Code</Text>
              <TextInput
                value={code}
                onChangeText={setCode}
                placeholder="Enter admin code"
                placeholderTextColor={colors.textMuted}
                secureTextEntry
                autoFocus
                autoCapitalize="none"
                autoCorrect={false}
                style={styles.input}
                onSubmitEditing={confirmCode}
              />
              <View style={styles.dialogButtons}>
                <Pressable
                  onPress={() => setAdminShown(false)}
                  style={styles.dialogButton}
                  role="button"
                >
                  <Text style={styles.dialogCancel}>Cancel</Text>
                </Pressable>
                <Pressable
                  onPress={confirmCode}
                  style={[styles.dialogButton, styles.confirm]}
                  role="button"
                >
                  <Text style={styles.dialogConfirm}>Confirm</Text>
                </Pressable>
              </View>
            </View>
          </View>
        </Modal>
      )}
    </View>
  );
}

/**
 * One shared array, so the list keeps the same reference on every render until data arrives. It
 * may stand below the component because it is read only when the component runs.
 */
const EMPTY: Tournament[] = [];

/** The trading screen's "Tournaments" page. */
export function TournamentsPage() {
  // With no id and no router passed, no sheet opens by itself and the admin entry uses the app's
  // router.
  return <TournamentScreen />;
}

/**
 * The list and the dialog fill narrow screens but stop growing at 760 and 380, centred. In
 * dialogButton the shared rowButton comes first, so the values after it win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.lg, maxWidth: 760, width: '100%', alignSelf: 'center' },
  title: titleText,
  empty: { color: colors.textMuted, textAlign: 'center', marginTop: spacing.xl },
  adminButton: {
    backgroundColor: colors.lobbyAdmin,
    experimental_backgroundImage: `linear-gradient(to right, ${colors.lobbyAdmin}, ${colors.yellow})`,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
    marginBottom: spacing.lg,
  },
  adminText: { color: colors.text, fontWeight: '700', fontSize: fontSizes.md },
  dialog: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.lg,
    padding: spacing.xl,
    width: '100%',
    maxWidth: 380,
    alignSelf: 'center',
  },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    color: colors.text,
    padding: spacing.md,
    fontSize: fontSizes.md,
  },
  dialogButtons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
  dialogButton: { ...rowButton, paddingVertical: spacing.md, backgroundColor: colors.surface },
  confirm: { backgroundColor: colors.emailSignUp },
  dialogCancel: { color: colors.textSoft, fontWeight: '700' },
  dialogConfirm: { color: colors.text, fontWeight: '700' },
});
