// The agent's home screen: their cases for a chosen day or all days, with counts that are also
// tabs, a search by loan account number, selection for the route map, pull-to-refresh and a sync
// every three minutes. It also runs the reconnection watcher, which lives exactly as long as it.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { UITask } from '../../api/taskTypes';
import type { RootStackParamList } from '../../app/routes';
import { signOut, signOutWarning } from '../../auth/signIn';
import { EmptyState } from '../../components';
import Header, { type SignOutActions } from '../../components/Header';
import { showAlert } from '../../platform/alerts';
import { DatePickerDialog } from '../../platform/datePicker';
import { useFirstPull } from '../../hooks/useFirstPull';
import { useReconnectionWatcher } from '../../hooks/useReconnectionWatcher';
import { useDatabaseText, useSyncStatus, useUndeliveredText } from '../../hooks/useSyncStatus';
import { requestSync } from '../../sync/triggers';
import { colors } from '../../theme';
import { HeaderBlock } from './HeaderBlock';
import { useActivity, useAppVersion, usePeriodicSync, useProfile, useStoredDay } from './hooks';
import { fixedCardHeight } from './layout';
import { LoadingOverlay } from './LoadingOverlay';
import { NotSentBanner, OfflineBanner } from './OfflineBanner';
import { toRouteTask } from './routeTask';
import { SearchBar } from './SearchBar';
import { TaskCard } from './TaskCard';
import { TaskList } from './TaskList';
import {
  buildRouteStops,
  countTasks,
  filterTasks,
  toggleTaskSelection,
  type DashboardTab,
} from './tasks';
import { takeTaskPreload } from './taskPreload';
import { useTaskSubscription } from './useTaskSubscription';
import { useWaitingVisits } from './useWaitingVisits';

export { ACTIVITY_INTERVAL_MS, PERSISTED_DATE_KEY, SYNC_INTERVAL_MS } from './hooks';
/**
 * Length of time the refresh indicator stays up after a pull. It is a fixed time, not tied to the
 * end of the sync, which may still be running when the indicator goes.
 */
export const REFRESH_INDICATOR_MS = 500;

/**
 * Built once at module level, so the header receives the same object on every render.
 */
const SIGN_OUT: SignOutActions = { signOut, warning: signOutWarning };

/**
 * Start of the next day in the device's local time. The clock is zeroed before the day is
 * advanced, and setDate rolls over month ends: 31 January 15:20 becomes 31 January 00:00, then 1
 * February 00:00.
 */
function tomorrowMidnight(): Date {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() + 1);
  return day;
}

/**
 * The selected day drives the task subscription; search text and tab then narrow its tasks in
 * memory, without a new read. Selection is held apart from the tasks, so changing the search or
 * the tab does not drop chosen cases.
 */
export default function DashboardScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Dashboard'>>();

  // The tasks the splash started reading, with the day they are for.
  const [preload] = useState(takeTaskPreload);
  // The preload's day goes in here and the preload itself into the subscription below, so both
  // start from the same day. Without a preload, undefined is passed.
  const { selectedDay, pickDay, clearDay } = useStoredDay(preload ? preload.day : undefined);
  const [pickerShown, setPickerShown] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [activeTab, setActiveTab] = useState<DashboardTab>('All');
  const [refreshing, setRefreshing] = useState(false);
  // Holds whole tasks rather than ids, because the route stops are built from them even when the
  // search or tab hides their cards.
  const [selection, setSelection] = useState<UITask[]>([]);
  const { offline } = useReconnectionWatcher();
  const profile = useProfile();
  const version = useAppVersion();
  const syncing = useSyncStatus();
  const waitingCount = useWaitingVisits();
  const notSent = useUndeliveredText();
  const notInCloud = useDatabaseText();
  const firstPull = useFirstPull();
  useActivity();
  usePeriodicSync();
  const subscription = useTaskSubscription(selectedDay, preload);
  const { tasks, failed, retry, clearTasks } = subscription;
  // A fresh sign-in's list is empty only until its first pull has brought the cases.
  const loading = subscription.loading || firstPull;
  const { width, fontScale } = useWindowDimensions();
  const cardHeight = fixedCardHeight(width, fontScale);

  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a pending indicator timer on unmount, so it cannot set state on a screen that has
  // gone.
  useEffect(
    () => () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );

  const filtered = useMemo(
    () => filterTasks(tasks, searchText, activeTab),
    [tasks, searchText, activeTab],
  );
  // Counted from the full list, not the filtered one, so typing a search leaves the tab numbers
  // alone while the listed count follows the filter.
  const counts = useMemo(() => countTasks(tasks), [tasks]);
  // Gives each card a quick lookup by id. A new Set appears only when the selection changes, which
  // is also what tells the list, through extraData, to redraw.
  const selectedIds = useMemo(() => new Set(selection.map((t) => t.id)), [selection]);

  // The cards' handlers keep their identity so that cards redraw only when their own task or
  // selection changes; they read the current selection from here.
  const selectionRef = useRef(selection);
  // Brings the ref into line after each committed change. The handlers below also write it
  // themselves, since this effect runs too late for a second tap that comes before the next
  // render.
  useEffect(() => {
    selectionRef.current = selection;
  }, [selection]);

  // Works from the ref, so quick taps build on each other: from an empty selection, tapping A then
  // B gives [A], then [A, B], even if no render came between. Reading the state here would start B
  // from the old list and lose A. At the limit the selection stays as it was.
  const toggleSelection = useCallback((task: UITask) => {
    const result = toggleTaskSelection(selectionRef.current, task);
    if (result.limitReached) {
      showAlert('Selection Limit', 'You can only select up to 10 cases.');
      return;
    }
    selectionRef.current = result.selection;
    setSelection(result.selection);
  }, []);

  const deselectAll = useCallback(() => {
    selectionRef.current = [];
    setSelection([]);
  }, []);

  // The same tap has two meanings: with nothing selected it opens the case, and once at least one
  // is selected it adds or removes the tapped one.
  const onCardPress = useCallback(
    (task: UITask) => {
      if (selectionRef.current.length === 0)
        navigation.navigate('TaskDetails', { task: toRouteTask(task) });
      else toggleSelection(task);
    },
    [navigation, toggleSelection],
  );

  // Cards get plain booleans instead of the Set. Going from one selected case to two changes the
  // props of the newly chosen card alone, while going from none to one flips "selecting" on all of
  // them.
  const renderTaskCard = useCallback(
    (task: UITask) => (
      <TaskCard
        task={task}
        selected={selectedIds.has(task.id)}
        selecting={selectedIds.size > 0}
        height={cardHeight}
        onPress={onCardPress}
        onToggleSelection={toggleSelection}
      />
    ),
    [cardHeight, onCardPress, selectedIds, toggleSelection],
  );

  // The selection can be non-empty and still yield no stops, so the check is on the stops and the
  // map is not opened with an empty list.
  const navigateToRouteMap = () => {
    const stops = buildRouteStops(selection);
    if (stops.length === 0) {
      showAlert('No Coordinates', 'Selected cases do not have latitude/longitude information.');
      return;
    }
    // The route map takes { id, latitude, longitude, name, address } for each stop.
    navigation.navigate('RouteMap', { locations: stops });
  };

  // Starts the sync without waiting for it. A second pull restarts the countdown: pulls at 0 ms
  // and 300 ms keep the indicator until 800 ms, because the timer due at 500 ms is cancelled
  // first.
  const loadDashboardData = useCallback(() => {
    setRefreshing(true);
    void requestSync('dashboard refresh');
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      setRefreshing(false);
    }, REFRESH_INDICATOR_MS);
  }, []);

  // Every report of the picker hides it; a dismissal (null) changes nothing else.
  const handleDateChange = useCallback(
    (date: Date | null) => {
      setPickerShown(false);
      if (date) pickDay(date);
    },
    [pickDay],
  );
  const handleDateDismissed = useCallback(() => handleDateChange(null), [handleDateChange]);

  // Clearing the day also clears the listed tasks, which picking a day does not do here.
  const handleClearFilter = () => {
    clearTasks();
    clearDay();
  };

  // An element, not a component, handed to the list as its header. It is therefore absent when
  // loading has failed and the retry message takes the list's place.
  const renderHeader = (
    <HeaderBlock
      userName={profile?.name ? String(profile.name) : null}
      version={version}
      counts={counts}
      activeTab={activeTab}
      onTab={setActiveTab}
      selectedDay={selectedDay}
      onPickDay={() => setPickerShown(true)}
      onClearDay={handleClearFilter}
      listedCount={filtered.length}
      selectionCount={selection.length}
      onDeselectAll={deselectAll}
      waitingCount={waitingCount}
    />
  );

  return (
    <View style={styles.screen} testID="screen-Dashboard">
      <Header signOut={SIGN_OUT} showBack={false} title="Case Listing" isSyncing={syncing} />
      <OfflineBanner offline={offline} />
      <NotSentBanner text={notInCloud ?? (waitingCount > 0 ? notSent : null)} />
      <SearchBar value={searchText} onChange={setSearchText} />
      {failed ? (
        <View style={styles.failure} role="alert">
          <EmptyState
            icon="error-outline"
            title="Your cases could not be loaded."
            action={{ label: 'Retry', onPress: retry }}
          />
        </View>
      ) : (
        <TaskList
          tasks={filtered}
          header={renderHeader}
          renderCard={renderTaskCard}
          extraData={selectedIds}
          cardHeight={cardHeight}
          loading={loading}
          refreshing={refreshing}
          onRefresh={loadDashboardData}
          action={
            selection.length > 0
              ? {
                  icon: 'map',
                  label: `View Route (${selection.length})`,
                  onPress: navigateToRouteMap,
                }
              : null
          }
        />
      )}
      {pickerShown && (
        <DatePickerDialog
          value={selectedDay ?? tomorrowMidnight()}
          onPick={handleDateChange}
          onDismiss={handleDateDismissed}
        />
      )}
      {(loading || refreshing) && <LoadingOverlay />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  failure: { flex: 1, justifyContent: 'center' },
});
