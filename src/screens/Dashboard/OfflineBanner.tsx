// A strip under the title while the network service says "not connected" (unknown does not count):
// the list is what the device holds, and visits wait on it until a sync can send them.
import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../app/colors';
import { Fonts } from '../../app/Fonts';

export const OFFLINE_TEXT = 'Offline: showing the cases saved on this device';

export function OfflineBanner({ offline }: { offline: boolean }) {
  if (!offline) return null;
  return (
    <View style={styles.banner} role="status" accessibilityLabel={OFFLINE_TEXT}>
      <Ionicons name="cloud-offline-outline" size={18} color={colors.text} />
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.warning,
  },
  text: { flex: 1, fontFamily: Fonts.Medium, fontSize: 14, color: colors.text },
});
