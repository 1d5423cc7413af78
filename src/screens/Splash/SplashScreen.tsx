import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colors, LOGO } from '../../theme';
import type { RootStackParamList } from '../../app/routes';
import { fontsReady } from '../../app/fontLoading';
import { chooseFirstRoute, SPLASH_DURATION_MS } from '../../app/startup';
import { endTaskPreload, startTaskPreload } from '../Dashboard/taskPreload';

type Props = NativeStackScreenProps<RootStackParamList, 'Splash'>;

export default function SplashScreen({ navigation }: Props) {
  useEffect(() => {
    let gone = false;
    // A stored sign-in opens the dashboard: its tasks are read from the device meanwhile.
    startTaskPreload();
    const timer = setTimeout(() => {
      // The fonts have had the splash's time to load; the first screen is drawn in them.
      void fontsReady()
        .then(chooseFirstRoute)
        .then((route) => {
          if (route !== 'Dashboard') endTaskPreload();
          if (!gone) navigation.replace(route);
        });
    }, SPLASH_DURATION_MS);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [navigation]);

  return (
    <View style={styles.container} testID="screen-Splash">
      <Image
        source={LOGO}
        style={styles.logo}
        aria-label="Vistora"
        testID="splash-logo"
        resizeMode="contain"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 180, height: 180 },
});
