/*
 * Renders the operator's tournament list from a live query and turns the actions on it into
 * database writes. A query result passes through listOf into sorted entries, which the search text
 * filters and the cards show; missing player counts are filled in by separate queries. One form
 * serves both creating and editing, and selected decides which: openModal sets it before the form
 * appears, and save reads it to choose between update and add. A save then writes an alert and
 * keeps its texts as the template for the next new tournament. Archiving, after a confirmation, is
 * an update that marks the document.
 */
import type { TournamentDoc } from '@ordavo/model';
import { useEffect, useMemo, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useCloud } from '@/core/cloud';
import { newestFirst, useLiveQuery } from '@/core/liveData';
import { localStore } from '@/core/localStore';
import { paths } from '@ordavo/model';
import type { Doc } from '@/core/typedDocs';
import { useBusyCall } from '@/core/useBackendCall';
import { confirmAction, showAlert } from '@/ui/dialogs';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { ConsoleSection } from '../ui/ConsoleSection';
import { ConsoleTextInput } from '../ui/ConsoleTextInput';
import { TournamentForm } from './TournamentForm';
import { TournamentLeaderboard } from './TournamentLeaderboard';
import {
  announcementOf,
  checkTournamentForm,
  createTexts,
  editTexts,
  EMPTY_TEMPLATE,
  entryOf,
  FIRST_FORM,
  sortEntries,
  type ListedStatus,
  type TournamentEntry,
  type TournamentFormValues,
  type TournamentTemplate,
} from './tournamentForm';

// Where tournaments come from: the operator creates, edits and archives them here, every save
// announces itself to all users, and the texts of the last save prefill the next new one.
// The access rules let only operators write tournaments and alerts.

const TOURNAMENTS_QUERY = newestFirst(paths.tournaments);

// Statuses are those of the moment a result arrived; no timer refreshes them.
const listOf = (docs: Doc<TournamentDoc>[]) => {
  // One clock reading serves the whole list, so all statuses are judged against the same moment. A
  // document without data becomes an empty array, which flatMap drops: three documents, one of
  // them without data, give two entries.
  const now = Date.now();
  return sortEntries(docs.flatMap((d) => (d.data ? [entryOf(d.id, d.data, now)] : [])));
};

export function TournamentsSection() {
  const { db } = useCloud();
  // The query and the selector are module constants, so every render hands the hook the same
  // references.
  const tournaments = useLiveQuery<TournamentDoc, TournamentEntry[]>(TOURNAMENTS_QUERY, {
    logPrefix: '❌ Tournaments list',
    select: listOf,
  });
  // While there is no data, the fallback would be a new array on each render. The memo keeps one
  // reference as long as the data is the same, so the counting effect, which depends on list, does
  // not rerun with every keystroke in the search field.
  const list = useMemo(() => tournaments.data ?? [], [tournaments.data]);
  // Counted players by tournament id. A card takes the entry's own count first, then this one,
  // then 0, so an older document shows 0 until its query answers.
  const [counts, setCounts] = useState<Record<string, number>>({});
  const [search, setSearch] = useState('');
  const [formShown, setFormShown] = useState(false);
  // Null means the form creates; an entry means it edits that one. It is the entry the card held
  // when Edit was pressed, so a later live result does not replace it.
  const [selected, setSelected] = useState<TournamentEntry | null>(null);
  const [board, setBoard] = useState<TournamentEntry | null>(null);
  // Read only when the form opens for a new tournament, so a template that arrives or changes
  // later leaves an open form untouched.
  const [template, setTemplate] = useState<TournamentTemplate>(EMPTY_TEMPLATE);
  // The form state lives here and not in TournamentForm, so the typed values outlast the closing
  // of the form and openModal can still read them.
  const form = useForm<TournamentFormValues>({ defaultValues: FIRST_FORM });

  // Runs once on mount. If nothing is stored, or the read fails, the empty template stays in use.
  useEffect(() => {
    localStore
      .getTournamentTemplate()
      .then((stored) => stored && setTemplate(stored))
      .catch((error: unknown) => console.error('Failed to load template', error));
  }, []);

  // Player counts: the Backend keeps one on each tournament; older documents are counted.
  useEffect(() => {
    // Belongs to this run of the effect alone. When the list changes or the section unmounts, the
    // cleanup turns it false and answers still on their way are dropped.
    let active = true;
    // The test is against null because 0 is a real count: a tournament whose stored count is 0 is
    // not queried. Each query reads the players themselves and uses only their number.
    for (const entry of list) {
      if (entry.playerCount !== null) continue;
      // Several queries can answer one after another, so each merges its id into the latest
      // counts; a captured object would lose the others. With a at 3, an answer of five players
      // for b gives a: 3, b: 5.
      db.query({ collection: paths.players(entry.id) })
        .then((players) => active && setCounts((c) => ({ ...c, [entry.id]: players.length })))
        .catch((error: unknown) => console.error('Failed to fetch participant count:', error));
    }
    return () => {
      active = false;
    };
  }, [db, list]);

  // Sets selected and the form texts together, so what is shown and what save will write belong to
  // the same tournament. Called without an argument, it prepares a new one.
  const openModal = (tournament?: TournamentEntry) => {
    // Must be read before either reset below, which replaces these values; both text builders take
    // them as input.
    const last = form.getValues();
    if (tournament) {
      // Returning here leaves selected, the form values and the form's visibility as they were.
      if (tournament.status === 'Live') {
        showAlert('Live Tournament', 'Editing live tournaments is restricted');
        return;
      }
      setSelected(tournament);
      form.reset(editTexts(tournament, last));
    } else {
      // Cancel hides the form without clearing selected, so it has to be cleared here; otherwise
      // save would update the tournament edited before instead of adding one.
      setSelected(null);
      form.reset(createTexts(last, template));
    }
    setFormShown(true);
  };

  // Three writes in order: the tournament, the alert, the local template. Only a failure of the
  // first stops the rest; the other two are logged and leave the saved tournament in place.
  const save = useBusyCall(async () => {
    // Checked against the time of the press, not of the opening. A refusal writes nothing and
    // keeps the form open with its values.
    const checked = checkTournamentForm(form.getValues(), Date.now());
    if (!checked.ok) {
      showAlert(checked.title, checked.message);
      return;
    }
    const { fields } = checked;
    // Goes to both the success message and the announcement, which differ between an edit and a
    // creation.
    const edited = selected !== null;
    let tournamentId: string;
    try {
      if (selected) {
        tournamentId = selected.id;
        await db.update(paths.tournament(tournamentId), { ...fields, updatedAt: db.serverTime() });
      } else {
        // A new tournament starts with no collected funds. The id returned here is what the
        // announcement below refers to.
        tournamentId = await db.add(paths.tournaments, {
          ...fields,
          collectedFunds: 0,
          createdAt: db.serverTime(),
        });
      }
    } catch (error) {
      // Leaving here skips the announcement and the template, so users are not told of a
      // tournament that was not saved. The form stays open for another try.
      console.error('saveTournament error:', error);
      showAlert('Error saving tournament');
      return;
    }
    // Shown as soon as the tournament is written, without waiting for the alert or the template.
    // The form closes when OK is pressed, not before.
    showAlert(
      'Success',
      edited ? 'Tournament updated successfully!' : 'Tournament created successfully!',
      [
        {
          text: 'OK',
          onPress: () => {
            setFormShown(false);
            setSelected(null);
          },
        },
      ],
    );
    // Has its own try because the tournament is already stored: a failed announcement must not be
    // reported as a failed save, nor keep the template from being stored.
    try {
      await db.add(paths.alerts, {
        ...announcementOf(edited, fields.name, tournamentId),
        createdAt: db.serverTime(),
      });
    } catch (error) {
      console.error('Alert logging failed (safe):', error);
    }
    const saved = {
      desc: fields.description,
      rules: fields.rules,
      onRegister: fields.onRegisterInfo,
    };
    // Set before the device storage is written, so the next new form in this session gets these
    // texts even if storing them fails.
    setTemplate(saved);
    try {
      await localStore.setTournamentTemplate(saved);
    } catch (error) {
      console.error('Failed to save template', error);
    }
  });

  // Removes nothing: the document stays, with its status set to Completed and the time of
  // archiving in deletedAt. A live tournament is turned away before any write.
  const archive = useBusyCall(async (tournament: TournamentEntry) => {
    if (tournament.status === 'Live') {
      showAlert('Not allowed', 'Live tournaments cannot be deleted');
      return;
    }
    try {
      await db.update(paths.tournament(tournament.id), {
        status: 'Completed',
        deletedAt: db.serverTime(),
      });
      showAlert('Tournament archived');
    } catch (error) {
      console.error('deleteTournament error:', error);
      showAlert('Error deleting tournament');
    }
  });

  // The question is asked before archive.run, so the busy flag that disables the Delete buttons
  // covers the write and not the time the dialog is open.
  const askArchive = async (tournament: TournamentEntry) => {
    const confirmed = await confirmAction({
      title: 'Confirm delete',
      message: 'Archive this tournament? It will no longer appear to users.',
      actionText: 'Delete',
      destructive: true,
    });
    if (confirmed) await archive.run(tournament);
  };

  // Both sides are lowercased, so "cup" finds "Spring CUP". An empty search matches every name,
  // since every string includes the empty one.
  const needle = search.toLowerCase();
  const shown = list.filter((t) => t.name.toLowerCase().includes(needle));

  return (
    <ConsoleSection title="🔥 Tournaments Management">
      <View style={styles.toolbar}>
        <ConsoleTextInput
          style={styles.search}
          placeholder="Search tournaments..."
          value={search}
          onChangeText={setSearch}
        />
        <Pressable accessibilityRole="button" onPress={() => openModal()} style={styles.create}>
          <Text style={styles.buttonText}>+ Create</Text>
        </Pressable>
      </View>
      {shown.length === 0 ? (
        <Text style={styles.empty}>
          {tournaments.loading ? 'Loading...' : 'No tournaments found.'}
        </Text>
      ) : (
        shown.map((t) => (
          <Pressable
            key={t.id}
            accessibilityLabel={`Tournament ${t.name}`}
            onPress={() => setBoard(t)}
            style={styles.card}
          >
            <View style={styles.cardHead}>
              <Text style={styles.name} numberOfLines={1}>
                {t.name}
              </Text>
              <View style={[styles.badge, { backgroundColor: STATUS_COLOURS[t.status] }]}>
                <Text style={styles.badgeText}>{t.status}</Text>
              </View>
            </View>
            {t.description ? <Text style={styles.description}>{t.description}</Text> : null}
            <Text style={styles.detail}>🏆 Top Rank: {t.topRank}</Text>
            <Text style={styles.detail}>👥 Players: {t.playerCount ?? counts[t.id] ?? 0}</Text>
            <View style={styles.cardActions}>
              <Pressable
                accessibilityRole="button"
                onPress={() => openModal(t)}
                style={[styles.cardButton, styles.edit]}
              >
                <Text style={styles.buttonText}>Edit</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                disabled={archive.busy}
                onPress={() => void askArchive(t)}
                style={[styles.cardButton, styles.delete]}
              >
                <Text style={styles.buttonText}>Delete</Text>
              </Pressable>
            </View>
          </Pressable>
        ))
      )}
      {formShown ? (
        <TournamentForm
          form={form}
          editing={selected !== null}
          saving={save.busy}
          onSave={() => void save.run()}
          onCancel={() => setFormShown(false)}
        />
      ) : null}
      {board ? <TournamentLeaderboard tournament={board} onClose={() => setBoard(null)} /> : null}
    </ConsoleSection>
  );
}

/**
 * The Record type makes the compiler demand a colour for each listed status. Standing below the
 * component is fine because it is read during rendering, after the module has loaded.
 */
const STATUS_COLOURS: Record<ListedStatus, string> = {
  Upcoming: colors.adminStatusUpcoming,
  Live: colors.adminStatusLive,
  Completed: colors.adminStatusCompleted,
};

const styles = StyleSheet.create({
  toolbar: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  search: { flex: 1, minWidth: 0, paddingHorizontal: spacing.md },
  create: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.sm,
    backgroundColor: colors.adminSave,
  },
  empty: { color: colors.textMuted, textAlign: 'center', padding: spacing.lg },
  card: {
    padding: spacing.md,
    gap: spacing.xs,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.adminPanelBorder,
    backgroundColor: colors.adminPanel,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1, color: colors.text, fontSize: fontSizes.lg, fontWeight: '700' },
  badge: { paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radii.sm },
  badgeText: { color: colors.text, fontSize: fontSizes.xs, fontWeight: '700' },
  description: { color: colors.textSoft, fontSize: fontSizes.sm },
  detail: { color: colors.textSoft, fontSize: fontSizes.sm },
  cardActions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  cardButton: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.sm,
  },
  edit: { backgroundColor: colors.adminPrimary },
  delete: { backgroundColor: colors.adminDanger },
  buttonText: { color: colors.text, fontWeight: '700' },
});
