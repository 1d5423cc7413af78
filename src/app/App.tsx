// The root: the font loading, the safe area, the screen stack, the alert host and the app-state watchers.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import LoginScreen from '../screens/Login/LoginScreen';
import { Text } from '../components';
import { getApiBaseUrl } from '../config';
import { log } from '../log';
import { AlertHost } from '../platform/alerts';
import { isWeb } from '../platform/appInfo';
import { configureReachability } from '../platform/netInfo';
import { keepAppOffline } from '../platform/offlineShell';
import DashboardScreen from '../screens/Dashboard/DashboardScreen';
import { enableOfflinePersistence } from '../store';
import { colors, spacing } from '../theme';
import { initBackgroundTask } from '../sync/background';
import { installE2eHooks } from './e2eHooks';
import { on, SIGN_IN_ENDED_EVENT } from './events';
import { fontsReady } from './fontLoading';
import { GestureRoot } from './GestureRoot';
import { leaveForLogin, navigationRef, onNavigationReady, visitScreenOnStack } from './navigation';
import { ScreenFocus } from './ScreenFocus';
import { sweepLeftoverFiles } from './startup';
import type { RootStackParamList } from './routes';
import SplashScreen from '../screens/Splash/SplashScreen';
import { startAppStateWatchers } from './watchers';
import { webLinking } from './webHistory';

const Stack = createNativeStackNavigator<RootStackParamList>();
// The web build keeps the browser's history in step with the stack; the phone has its back button.
const LINKING = webLinking(isWeb);

/**
 * A screen whose code (and the libraries only it needs) is not part of the page's first script:
 * the route map with its map library, and the visit screens with the camera, the recorder and the
 * questionnaire. `load` fetches it (once); the spinner shows while it has not arrived.
 */
function onDemand<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let loading: ReturnType<typeof load> | null = null;
  const once = () => {
    if (!loading) {
      loading = load();
      // A failed fetch (no network at start-up) is tried again when the screen is opened.
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
  const Screen = lazy(once);
  function OnDemandScreen(props: P) {
    return (
      <Suspense
        fallback={
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={colors.primary} />
          </View>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  }
  return Object.assign(OnDemandScreen, { load: once });
}

const RouteMapRoute = onDemand(() => import('../screens/RouteMap/RouteMapScreen'));
const TaskDetailsRoute = onDemand(() => import('../screens/TaskDetails/TaskDetailsScreen'));
const CaseSubmissionRoute = onDemand(
  () => import('../screens/CaseSubmission/CaseSubmissionScreen'),
);
const VisitSummaryRoute = onDemand(() => import('../screens/VisitSummary/VisitSummaryScreen'));

/**
 * The visit screens are fetched soon after start-up, while the splash shows: a visit is made
 * where the network may be gone, and then a screen still to be fetched could not open.
 */
function loadVisitScreens(): void {
  for (const screen of [TaskDetailsRoute, CaseSubmissionRoute, VisitSummaryRoute]) {
    screen.load().catch((failure: unknown) => {
      log.warn('[App] A visit screen could not be loaded ahead:', failure);
    });
  }
}

installE2eHooks();

/** The settings are checked before anything else: a bad server origin is a start-up error. */
function readSettings(): { origin: string } | { error: string } {
  try {
    return { origin: getApiBaseUrl() };
  } catch (error) {
    log.error('Start-up stopped by a bad setting:', error);
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

function StartupError({ message }: { message: string }) {
  return (
    <View style={styles.errorBox} role="alert">
      <Text variant="title" color="dangerText" style={styles.errorTitle}>
        Vistora cannot start
      </Text>
      <Text>{message}</Text>
    </View>
  );
}

function Root({ origin }: { origin: string }) {
  useEffect(() => {
    // The web build has no phone network service to ask; it checks reachability at our own server.
    if (isWeb) configureReachability(origin);
    // The case store logs its own failure; the app goes on without the database.
    void enableOfflinePersistence();
    // Visit files that no record names any more leave the device once a day old; logs its own.
    void sweepLeftoverFiles();
    // The web build keeps its own files for starts without network; it logs its own failures.
    void keepAppOffline();
    // The hourly sync, also while the app is closed; it logs its own failures.
    void initBackgroundTask();
    loadVisitScreens();
    const stopWatchers = startAppStateWatchers({
      isReady: () => navigationRef.isReady(),
      onSessionExpired: leaveForLogin,
      visitOpen: visitScreenOnStack,
    });
    // A sync run found that the server no longer knows the sign-in (it has cleared it).
    const stopEnded = on(SIGN_IN_ENDED_EVENT, leaveForLogin);
    return () => {
      stopWatchers();
      stopEnded();
    };
  }, [origin]);

  return (
    <NavigationContainer ref={navigationRef} onReady={onNavigationReady} linking={LINKING}>
      <Stack.Navigator
        initialRouteName="Splash"
        screenOptions={{ headerShown: false }}
        screenLayout={({ children }) => <ScreenFocus>{children}</ScreenFocus>}
      >
        <Stack.Screen name="Splash" component={SplashScreen} />
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="Dashboard" component={DashboardScreen} />
        <Stack.Screen name="TaskDetails" component={TaskDetailsRoute} />
        <Stack.Screen name="CaseSubmission" component={CaseSubmissionRoute} />
        <Stack.Screen name="VisitSummary" component={VisitSummaryRoute} />
        <Stack.Screen name="RouteMap" component={RouteMapRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export default function App() {
  const [settings] = useState(readSettings);
  // The splash needs no font: it is shown at once, and waits for the fonts before the first screen.
  useEffect(() => void fontsReady(), []);

  // Gesture detectors (the list's fast-scroll thumb) work only under the gesture service's root
  // view; Android development builds throw without it.
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <SafeAreaView style={styles.root} edges={['top', 'right', 'bottom', 'left']}>
          {'error' in settings ? (
            <StartupError message={settings.error} />
          ) : (
            <Root origin={settings.origin} />
          )}
          <AlertHost />
        </SafeAreaView>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorBox: { flex: 1, justifyContent: 'center', padding: spacing.xl },
  errorTitle: { marginBottom: spacing.md },
});
