// The title bar drawn by the dashboard and the case screens: back, title, sync indicator and sign-out.
// While a recording runs neither the back button nor the phone's back button leaves the screen.
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../theme';
import type { RootStackParamList } from '../app/routes';
import { resetTo } from '../app/webHistory';
import { log } from '../log';
import { showAlert, showToast } from '../platform/alerts';
import { IconButton } from './IconButton';
import { SyncIndicator } from './SyncIndicator';
import { Text } from './Text';

/** Signing out, given by the screen that offers it: the kit itself reaches no stored sign-in. */
export interface SignOutActions {
  /**
   * Signs out: null once done, or the question to ask first (no network: `confirmed` false).
   * Rejects when the sign-in is still stored.
   */
  signOut(confirmed: boolean): Promise<string | null>;
  /** What the agent should know before leaving (visits waiting, no network), or null. */
  warning(): Promise<string | null>;
}

export interface HeaderProps {
  showBack?: boolean;
  /** Shows the Logout button, which runs these. */
  signOut?: SignOutActions;
  title?: string;
  isRecording?: boolean;
  isSyncing?: boolean;
}

const STOP_RECORDING_FIRST = 'Please stop recording...';
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO', 'POP_TO_TOP']);

export default function Header({
  showBack = true,
  signOut,
  title = 'Screen',
  isRecording = false,
  isSyncing = false,
}: HeaderProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();

  // The hardware back handler is registered once; it reads the latest recording flag from here.
  const isRecordingRef = useRef(isRecording);
  useEffect(() => {
    isRecordingRef.current = isRecording;
  }, [isRecording]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!isRecordingRef.current) return false;
      showToast(STOP_RECORDING_FIRST);
      return true;
    });
    return () => subscription.remove();
  }, []);

  // Going back by other ways while it records (the browser's back, a swipe) is refused too. The
  // app's own moves (the sign-in lapsing) go ahead: the closing screen discards the recording.
  usePreventRemove(isRecording, ({ data }) => {
    if (BACK_ACTIONS.has(data.action.type)) showToast(STOP_RECORDING_FIRST);
    else navigation.dispatch(data.action);
  });

  const onBack = () => {
    if (isRecording) {
      showToast(STOP_RECORDING_FIRST);
      return;
    }
    navigation.goBack();
  };

  const signingOut = useRef(false);
  const askFirst = (actions: SignOutActions, question: string) =>
    showAlert('Logout', question, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: () => void signOutNow(actions, true) },
    ]);
  const signOutNow = async (actions: SignOutActions, confirmed: boolean) => {
    try {
      const question = await actions.signOut(confirmed);
      if (question !== null) {
        // The server could not be reached: nothing has changed yet, and the agent decides.
        askFirst(actions, question);
        return;
      }
    } catch (failure) {
      // The sign-in is still stored: showing "Login" now would pretend otherwise.
      log.error('Could not clear the stored sign-in:', failure);
      showAlert('Error', failure instanceof Error ? failure.message : 'Failed to sign out');
      return;
    }
    navigation.dispatch(resetTo(navigation.getState(), 'Login'));
  };
  const onSignOut = async (actions: SignOutActions) => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      // Visits still waiting for upload stay on the phone, and signing in again needs the network:
      // the agent should know either first.
      const warning = await actions.warning();
      if (warning) {
        askFirst(actions, warning);
        return;
      }
      await signOutNow(actions, false);
    } finally {
      signingOut.current = false;
    }
  };

  return (
    <View style={styles.bar}>
      <View style={styles.left}>
        {showBack ? (
          <IconButton
            icon="arrow-back"
            color="onPrimary"
            accessibilityLabel="Back"
            onPress={onBack}
          />
        ) : null}
        <Text variant="headerTitle" color="onPrimary" heading={1} style={styles.title}>
          {title}
        </Text>
        {isSyncing ? <SyncIndicator /> : null}
      </View>
      {signOut ? (
        <IconButton
          icon="logout"
          color="onPrimary"
          accessibilityLabel="Logout"
          onPress={() => void onSignOut(signOut)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // At least the bar's height; a long title at large text wraps and the bar grows.
  bar: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xs,
    backgroundColor: colors.primary,
  },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  title: { flexShrink: 1, marginHorizontal: spacing.sm },
});
