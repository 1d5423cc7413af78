// The white cover with the animated logo, over the whole screen, header included.
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { Images, colors } from '../../theme';

export function LoadingOverlay() {
  return (
    <View style={styles.overlay} accessibilityLabel="Loading" testID="loading-overlay">
      <Image source={Images.Giflogo} style={styles.logo} contentFit="contain" />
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
