// The white cover with the animated logo, over the whole screen, header included. Screen readers
// hear it as one busy indicator; the logo itself is decoration.
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { Images, colors } from '../../theme';

export function LoadingOverlay() {
  return (
    <View
      style={styles.overlay}
      role="progressbar"
      accessibilityLabel="Loading"
      testID="loading-overlay"
    >
      {/* An empty text alternative marks the logo as decoration. expo-image gives the browser's
          image only its accessibilityLabel, not its alt. */}
      <Image
        source={Images.Giflogo}
        style={styles.logo}
        contentFit="contain"
        accessibilityLabel=""
      />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 100,
    elevation: 100,
  },
  logo: { width: 100, height: 100 },
});
