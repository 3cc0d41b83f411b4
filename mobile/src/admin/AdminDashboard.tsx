/*
 * Shows the operators' console to an admitted user and sends others to the trading screen. The app
 * state is reduced to an admission: `show` renders the console, `leave` triggers navigation from
 * an effect, and anything else renders an empty waiting page. The chosen label picks the section
 * component from a table, and the sidebar only changes that label. Both ways out, being turned
 * away and pressing the exit button, share one ref, so that one departure cannot start while
 * another is under way.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { localStore } from '@/core/localStore';
import { useApp } from '@/state/AppProvider';
import { showAlert } from '@/ui/dialogs';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { SECTIONS } from './sections/sections';
import {
  admissionOf,
  FIRST_SECTION,
  SECTION_LABELS,
  sidebarWidth,
  type SectionLabel,
} from './shell';

/** The navigation the console needs to leave for the trading screen. */
export interface ExitRouter {
  canDismiss(): boolean;
  dismissAll(): void;
  replace(href: '/tradinglayout'): void;
}

/**
 * Screens stacked above the root are dismissed before the replace, so that back does not return to
 * them. The guard skips `dismissAll` when there is nothing to dismiss.
 */
function leaveForTrading(router: ExitRouter) {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/tradinglayout');
}

export interface AdminDashboardProps {
  /** The app's router unless a host passes its own. */
  router?: ExitRouter;
}

/** The operators' console: a sidebar of sections and the chosen one beside it. */
export function AdminDashboard({ router }: AdminDashboardProps) {
  const appRouter = useRouter();
  const nav = router ?? appRouter;
  const { authUser, loading, adminLoaded, isAdmin } = useApp();
  const admission = admissionOf({ authUser, loading, adminLoaded, isAdmin });
  const [selected, setSelected] = useState<SectionLabel>(FIRST_SECTION);
  // Drives the button's label and disabled look; the ref below is what decides whether an exit may
  // start.
  const [exiting, setExiting] = useState(false);
  // The flag of record: a second press in the same frame sees it before React re-renders.
  const exitRunning = useRef(false);
  const { width } = useWindowDimensions();

  // Keeps the latest router for the effect below, which can then depend on `admission` alone.
  // Layout effects run before passive ones, so the ref is already current when that effect reads
  // it.
  const navRef = useRef(nav);
  useLayoutEffect(() => {
    navRef.current = nav;
  });
  useEffect(() => {
    // The ref check covers a user who loses admission while an exit is in progress: that exit will
    // do the navigating.
    if (admission !== 'leave' || exitRunning.current) return;
    // Not an operator: leave as the exit does, but the local key is none of this path's business.
    exitRunning.current = true;
    leaveForTrading(navRef.current);
  }, [admission]);

  const handleExit = async () => {
    if (exitRunning.current) return;
    // Set before the first await, so a second call returns at the check above.
    exitRunning.current = true;
    setExiting(true);
    try {
      // The local mark goes first and navigation waits for it. If the removal fails, the operator
      // stays on this screen and sees the alert.
      await localStore.removeAdminMark();
      leaveForTrading(nav);
      // On success the flag stays set: the screen is going away.
    } catch (error) {
      console.error('❌ Admin exit failed:', error);
      showAlert('Exit failed', 'Please restart app');
      // Both the ref and the state have to be reset: the ref lets a new exit start, and the state
      // enables the button again.
      exitRunning.current = false;
      setExiting(false);
    }
  };

  // Covers waiting and leaving alike, so a user being turned away never sees the console. It must
  // stay below the hooks, which have to run in the same order on every render.
  if (admission !== 'show') return <View style={styles.page} testID="admin-waiting" />;

  // The same value is used for width, minimum and maximum, which keeps the flex row from
  // stretching or squeezing the sidebar.
  const side = sidebarWidth(width);
  // A section that does its own scrolling is mounted bare, since wrapping it would nest two scroll
  // views; the others get a ScrollView here.
  const { Component, scrollsItself } = SECTIONS[selected];
  return (
    <View style={[styles.page, styles.row]}>
      <View
        testID="admin-sidebar"
        style={[styles.sidebar, { width: side, minWidth: side, maxWidth: side }]}
      >
        <ScrollView contentContainerStyle={styles.sidebarList}>
          {SECTION_LABELS.map((label) => {
            const chosen = label === selected;
            return (
              <Pressable
                key={label}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => setSelected(label)}
                style={[styles.item, chosen && styles.itemChosen]}
              >
                <View style={[styles.accent, chosen && styles.accentChosen]} />
                <Text numberOfLines={1} style={[styles.itemText, chosen && styles.itemTextChosen]}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
          <Pressable
            accessibilityRole="button"
            disabled={exiting}
            onPress={() => void handleExit()}
            style={[styles.exit, exiting && styles.exitBusy]}
          >
            <Ionicons name="exit-outline" size={18} color={colors.text} />
            <Text numberOfLines={1} style={styles.exitText}>
              {exiting ? 'Exiting...' : 'Exit Admin'}
            </Text>
          </Pressable>
        </ScrollView>
      </View>
      <View style={styles.content} testID="admin-content">
        {/* Keyed by label: a section chosen again mounts afresh and loads its data again. */}
        {scrollsItself ? (
          <Component key={selected} />
        ) : (
          <ScrollView key={selected} contentContainerStyle={styles.scrolled}>
            <Component />
          </ScrollView>
        )}
      </View>
    </View>
  );
}

/**
 * The accent strip keeps its 4-pixel width in unselected rows too and only gains a colour when
 * chosen, so labels do not shift sideways.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.adminBackground },
  row: { flexDirection: 'row' },
  sidebar: {
    backgroundColor: colors.adminSidebar,
    borderRightWidth: 1,
    borderRightColor: colors.adminPanelBorder,
  },
  sidebarList: { paddingVertical: spacing.md },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingRight: spacing.sm,
    backgroundColor: colors.adminSidebarItem,
  },
  itemChosen: { backgroundColor: colors.adminSidebarItemChosen },
  accent: { width: 4, alignSelf: 'stretch', marginRight: spacing.sm },
  accentChosen: { backgroundColor: colors.adminAccent },
  itemText: { flex: 1, color: colors.textSoft, fontSize: fontSizes.sm },
  itemTextChosen: { color: colors.text, fontWeight: '700' },
  exit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    margin: spacing.sm,
    marginTop: spacing.lg,
    padding: spacing.sm,
    borderRadius: 8,
    backgroundColor: colors.adminExit,
  },
  exitBusy: { opacity: 0.6 },
  exitText: { flexShrink: 1, color: colors.text, fontSize: fontSizes.sm, fontWeight: '700' },
  content: { flex: 1 },
  scrolled: { flexGrow: 1, paddingBottom: spacing.xl },
});
