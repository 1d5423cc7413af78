// The title bar drawn by the dashboard and the case screens: back, title, sync indicator and sign-out.
// While a recording runs neither the back button nor the phone's back button leaves the screen.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app/colors';
import { Fonts } from '../app/Fonts';
import { Images } from '../app/Images';
import type { RootStackParamList } from '../app/routes';
import { countUnsentVisits, signOut, unsentVisitsText } from '../auth/signIn';
import { log } from '../log';
import { showAlert, showToast } from '../platform/alerts';

export interface HeaderProps {
  showBack?: boolean;
  showLogout?: boolean;
  title?: string;
  isRecording?: boolean;
  isSyncing?: boolean;
}

const STOP_RECORDING_FIRST = 'Please stop recording...';

export default function Header({
  showBack = true,
  showLogout = false,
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

  const onBack = () => {
    if (isRecording) {
      showToast(STOP_RECORDING_FIRST);
      return;
    }
    navigation.goBack();
  };

  const signingOut = useRef(false);
  const signOutNow = async () => {
    try {
      await signOut();
    } catch (failure) {
      // The sign-in is still stored: showing "Login" now would pretend otherwise.
      log.error('Could not clear the stored sign-in:', failure);
      showAlert('Error', failure instanceof Error ? failure.message : 'Failed to sign out');
      return;
    }
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };
  const onSignOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      // Visits still waiting for upload stay on the phone, but the agent should know first.
      const waiting = await countUnsentVisits();
      if (waiting > 0) {
        showAlert('Logout', unsentVisitsText(waiting), [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Logout', style: 'destructive', onPress: () => void signOutNow() },
        ]);
        return;
      }
      await signOutNow();
    } finally {
      signingOut.current = false;
    }
  };

  return (
    <View style={styles.bar}>
      <View style={styles.left}>
        {showBack ? (
          <Pressable
            role="button"
            accessibilityLabel="Back"
            onPress={onBack}
            hitSlop={8}
            style={styles.iconButton}
          >
            <MaterialIcons name="arrow-back" size={22} color={colors.white} />
          </Pressable>
        ) : null}
        <Text style={styles.title} numberOfLines={1} role="heading">
          {title}
        </Text>
        {isSyncing ? (
          <Image
            source={Images.sync}
            style={styles.sync}
            accessibilityLabel="Syncing"
            testID="header-sync"
          />
        ) : null}
      </View>
      {showLogout ? (
        <Pressable
          role="button"
          accessibilityLabel="Logout"
          onPress={() => void onSignOut()}
          hitSlop={8}
          style={styles.iconButton}
        >
          <MaterialIcons name="logout" size={24} color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    backgroundColor: colors.primary,
  },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  iconButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: Fonts.Bold, fontSize: 14, color: colors.white, flexShrink: 1 },
  sync: { width: 20, height: 20, marginLeft: 8 },
});
