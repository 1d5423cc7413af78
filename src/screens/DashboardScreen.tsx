// The agent's home screen: their cases for a chosen day or all days, with counts that are also
// tabs, a search by loan account number, selection for the route map, pull-to-refresh and a sync
// every three minutes. It also hosts the reconnection watcher, which lives exactly as long as it.
import { MaterialIcons } from '@expo/vector-icons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UITask } from '../api/taskTypes';
import { on, SYNC_STATUS_EVENT } from '../app/events';
import { Fonts } from '../app/Fonts';
import type { RootStackParamList } from '../app/routes';
import { getUserId } from '../auth/session';
import { log } from '../log';
import { showAlert } from '../platform/alerts';
import { DatePickerDialog } from '../platform/datePicker';
import { kv } from '../platform/kv';
import { getUserById, type UserProfile } from '../store/caseStore';
import { syncPendingData } from '../sync/engine';
import { NetworkModule } from '../sync/NetworkModule';
import { HeaderBlock } from './Dashboard/HeaderBlock';
import { LoadingOverlay } from './Dashboard/LoadingOverlay';
import { SearchBar } from './Dashboard/SearchBar';
import { TaskCard } from './Dashboard/TaskCard';
import { toRouteTask } from './Dashboard/routeTask';
import { TaskList } from './Dashboard/TaskList';
import {
  buildRouteStops,
  countTasks,
  filterTasks,
  toggleTaskSelection,
  type DashboardTab,
} from './Dashboard/tasks';
import { updateActivity, useTaskSubscription } from './Dashboard/useTaskSubscription';
import { getLatestAppVersion } from './Dashboard/version';
import Header from './Header';

/**
 * Holds the chosen day's local midnight as ISO text; no entry means all days. At UTC+5:30, 6 May
 * is stored as 2025-05-05T18:30:00.000Z, which reads back as the same instant.
 */
export const PERSISTED_DATE_KEY = 'persistedDashboardDate';
export const ACTIVITY_INTERVAL_MS = 300000;
export const SYNC_INTERVAL_MS = 180000;
/**
 * How long a pull shows as refreshing. It is a fixed time, not tied to when the sync run ends.
 */
export const REFRESH_INDICATOR_MS = 500;

const doNothing = () => {};

/**
 * Works on a copy, because setHours changes the date it is called on and the argument belongs to
 * the caller.
 */
function localMidnight(date: Date): Date {
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

/**
 * setDate carries over month ends (31 May becomes 1 June) and stays on midnight when the clocks
 * change, which adding 24 hours would not.
 */
function tomorrowMidnight(): Date {
  const day = localMidnight(new Date());
  day.setDate(day.getDate() + 1);
  return day;
}

/**
 * Returns without waiting for the run. The catch keeps a failed run from becoming an unhandled
 * rejection, and `caller` tells the log which trigger it came from.
 */
function startSync(caller: string): void {
  // The run reports through "sync_status" and the store; its answer is of no use here.
  syncPendingData(caller).catch((failure: unknown) =>
    log.warn(`[Dashboard] Sync from "${caller}" failed:`, failure),
  );
}

/**
 * The selected day decides the subscription, whose tasks feed both the counts and, through search
 * and tab, the list. A sync result is not read here: new tasks come in through the subscription.
 */
export default function DashboardScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Dashboard'>>();

  const [selectedDay, setSelectedDay] = useState<Date | null>(null);
  const [pickerShown, setPickerShown] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [activeTab, setActiveTab] = useState<DashboardTab>('All');
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [version, setVersion] = useState('');
  const [syncing, setSyncing] = useState(false);
  const [selection, setSelection] = useState<UITask[]>([]);
  const wasConnected = useRef(false);
  // A null day follows all days, so the first subscription covers all days until a stored day is
  // read and replaces it. While a new one loads, `tasks` still holds the previous list.
  const { tasks, loading, failed, retry, clearTasks } = useTaskSubscription(selectedDay);

  // Set when the agent picks or clears a day, so that a stored day read late does not undo it.
  const dayChosen = useRef(false);
  // Kept so that a second pull or the unmount can cancel the timer still running.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs once per mount. The three reads go side by side and each deals with its own failure, so
  // one failing does not hold up the others; `mounted` drops answers that come after the screen
  // has gone.
  useEffect(() => {
    let mounted = true;
    const stopListening = on<boolean>(SYNC_STATUS_EVENT, (value) => setSyncing(value === true));

    const initDate = async () => {
      try {
        const stored = await kv.getItem(PERSISTED_DATE_KEY);
        // Checked after the await, since the agent may pick or clear a day while the storage is
        // still answering.
        if (stored === null || !mounted || dayChosen.current) return;
        const day = new Date(stored);
        if (Number.isNaN(day.getTime())) {
          log.warn(`[Dashboard] Ignoring the stored day "${stored}": not a date`);
          return;
        }
        setSelectedDay(day);
      } catch (failure) {
        log.warn('[Dashboard] Reading the stored day failed:', failure);
      }
    };
    const loadUserName = async () => {
      try {
        const userId = await getUserId();
        // Lands in the catch below, so a missing id is logged like any other failure and the
        // header gets no name.
        if (!userId) throw new Error('No user id is stored');
        const user = await getUserById(userId);
        if (mounted) setProfile(user);
      } catch (failure) {
        log.warn('[Dashboard] Loading the profile failed:', failure);
      }
    };
    const fetchVersion = async () => {
      const text = await getLatestAppVersion();
      if (mounted) setVersion(text);
    };

    void initDate();
    void loadUserName();
    void fetchVersion();
    updateActivity();
    const activityTimer = setInterval(updateActivity, ACTIVITY_INTERVAL_MS);
    // The first run comes only after a full interval, whereas activity is recorded at once as
    // well.
    const syncTimer = setInterval(() => startSync('dashboard interval'), SYNC_INTERVAL_MS);

    return () => {
      mounted = false;
      stopListening();
      clearInterval(activityTimer);
      clearInterval(syncTimer);
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    };
  }, []);

  // Covers coming back from a screen opened on top, when this one stayed mounted and the effect
  // above does not run again. Without useCallback the effect would run after every render while
  // focused.
  useFocusEffect(useCallback(() => updateActivity(), []));

  const filtered = useMemo(
    () => filterTasks(tasks, searchText, activeTab),
    [tasks, searchText, activeTab],
  );
  // Depends on the tasks alone, so typing a search or changing tab does not count again.
  const counts = useMemo(() => countTasks(tasks), [tasks]);
  const selectedIds = useMemo(() => new Set(selection.map((t) => t.id)), [selection]);

  // The cards' handlers keep their identity so that cards redraw only when their own task or
  // selection changes; they read the current selection from here.
  const selectionRef = useRef(selection);
  useEffect(() => {
    selectionRef.current = selection;
  }, [selection]);

  const toggleSelection = useCallback((task: UITask) => {
    const result = toggleTaskSelection(selectionRef.current, task);
    if (result.limitReached) {
      showAlert('Selection Limit', 'You can only select up to 10 cases.');
      return;
    }
    // Written at once instead of waiting for the effect: two quick presses on tasks 3 and 5 before
    // a render then give both, where the second would otherwise start from the old selection and
    // lose task 3.
    selectionRef.current = result.selection;
    setSelection(result.selection);
  }, []);

  const deselectAll = useCallback(() => {
    selectionRef.current = [];
    setSelection([]);
  }, []);

  // A long press starts the selection; from then on a plain press toggles too, until the last task
  // is removed and presses open the details again.
  const onCardPress = useCallback(
    (task: UITask) => {
      if (selectionRef.current.length === 0)
        navigation.navigate('TaskDetails', { task: toRouteTask(task) });
      else toggleSelection(task);
    },
    [navigation, toggleSelection],
  );

  // Each card gets a plain true or false instead of the whole set, so a change of selection alters
  // that prop only for the cards concerned.
  const renderTaskCard = useCallback(
    (task: UITask) => (
      <TaskCard
        task={task}
        selected={selectedIds.has(task.id)}
        onPress={onCardPress}
        onLongPress={toggleSelection}
      />
    ),
    [onCardPress, selectedIds, toggleSelection],
  );

  const navigateToRouteMap = () => {
    // Tasks without both coordinates are left out, so 5 selected cases of which 2 lack them open
    // the map with 3 stops. The alert comes only when none remain.
    const stops = buildRouteStops(selection);
    if (stops.length === 0) {
      showAlert('No Coordinates', 'Selected cases do not have latitude/longitude information.');
      return;
    }
    // The route map takes { id, latitude, longitude, name, address } for each stop.
    navigation.navigate('RouteMap', { locations: stops });
  };

  const loadDashboardData = useCallback(() => {
    setRefreshing(true);
    startSync('dashboard refresh');
    // A second pull starts the time afresh: pulls at 0 and 300 ms end the indicator at 800 ms,
    // where the first timer would have ended it at 500.
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      setRefreshing(false);
    }, REFRESH_INDICATOR_MS);
  }, []);

  // Every report of the picker hides it; a dismissal (null) changes nothing else.
  const handleDateChange = useCallback((date: Date | null) => {
    setPickerShown(false);
    if (!date) return;
    // Cut to midnight so that picking the same day twice gives the same time. The subscription is
    // keyed by that time and so is not restarted.
    const day = localMidnight(date);
    dayChosen.current = true;
    setSelectedDay(day);
    // Not awaited: the screen already follows the new day, and a failed write only means that the
    // next start does not open on it.
    kv.setItem(PERSISTED_DATE_KEY, day.toISOString()).catch((failure: unknown) =>
      log.warn('[Dashboard] Storing the selected day failed:', failure),
    );
  }, []);
  const handleDateDismissed = useCallback(() => handleDateChange(null), [handleDateChange]);

  const handleClearFilter = () => {
    dayChosen.current = true;
    // Empties the list at once; otherwise the old day's tasks would stay on show until the
    // subscription for all days delivers.
    clearTasks();
    setSelectedDay(null);
    kv.removeItem(PERSISTED_DATE_KEY).catch((failure: unknown) =>
      log.warn('[Dashboard] Removing the stored day failed:', failure),
    );
  };

  // The counts cover all tasks of the subscription, while `listedCount` follows search and tab:
  // with 40 tasks and a search matching 3, the total is 40 and the listed count 3.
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
    />
  );

  // A failed subscription replaces the list together with its header; Retry starts a new attempt,
  // which clears the failure and brings back the list under the loading overlay. The date picker
  // is mounted only while shown, so each opening starts from the day selected then, or from
  // tomorrow when there is none.
  return (
    <View style={styles.screen} testID="screen-Dashboard">
      <Header showLogout showBack={false} title="Case Listing" isSyncing={syncing} />
      <SearchBar value={searchText} onChange={setSearchText} />
      {failed ? (
        <View style={styles.failure} role="alert">
          <Text style={styles.failureText}>Your cases could not be loaded.</Text>
          <Pressable accessibilityRole="button" onPress={retry} style={styles.retry}>
            <Text style={styles.retryText}>Retry</Text>
          </Pressable>
        </View>
      ) : (
        <TaskList
          tasks={filtered}
          header={renderHeader}
          renderCard={renderTaskCard}
          extraData={selectedIds}
          loading={loading}
          refreshing={refreshing}
          onRefresh={loadDashboardData}
        />
      )}
      {selection.length > 0 && (
        <Pressable accessibilityRole="button" onPress={navigateToRouteMap} style={styles.route}>
          <MaterialIcons name="map" size={20} color="#FFFFFF" />
          <Text style={styles.routeText}>View Route ({selection.length})</Text>
        </Pressable>
      )}
      {pickerShown && (
        <DatePickerDialog
          value={selectedDay ?? tomorrowMidnight()}
          onPick={handleDateChange}
          onDismiss={handleDateDismissed}
        />
      )}
      <NetworkModule wasConnected={wasConnected} fetchCaseDetails={doNothing} />
      {(loading || refreshing) && <LoadingOverlay />}
    </View>
  );
}

/**
 * The route button is positioned absolutely, so it floats over the list and its coming and going
 * does not resize the list.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F7FB' },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failureText: { fontFamily: Fonts.Medium, fontSize: 15, color: '#1A1A1A', textAlign: 'center' },
  retry: {
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: '#2196F3',
  },
  retryText: { fontFamily: Fonts.SemiBold, fontSize: 15, color: '#FFFFFF' },
  route: {
    position: 'absolute',
    bottom: 24,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: '#3b82f6',
    elevation: 6,
  },
  routeText: { fontFamily: Fonts.SemiBold, fontSize: 15, color: '#FFFFFF' },
});
