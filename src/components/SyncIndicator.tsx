// The header's sync indicator: the four white bars of the sync picture, turning a twelfth of a
// turn every 1/12 s, as the animated picture they come from did (its twelve frames are this one
// turned by 30° steps). An animated picture is decoded and drawn again for each of its frames,
// which in the browser holds back the frames of a list being scrolled during a sync; a turned
// still picture is only moved.
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { Images, spacing } from '../theme';

/** One step every 1000 / (12000 / 1001) ms: three steps of 30° make a quarter turn. */
const QUARTER_TURN_MS = 250;
const STEPS = 3;
const stepped = (t: number) => Math.floor(t * STEPS) / STEPS;

export function SyncIndicator() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: QUARTER_TURN_MS,
        easing: stepped,
        useNativeDriver: true,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const [rotate] = useState(() =>
    turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] }),
  );
  return (
    <Animated.View style={[styles.sync, { transform: [{ rotate }] }]}>
      <Image
        source={Images.sync}
        style={styles.picture}
        accessibilityLabel="Syncing"
        testID="header-sync"
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sync: { width: 20, height: 20, marginLeft: spacing.xs },
  picture: { width: 20, height: 20 },
});
