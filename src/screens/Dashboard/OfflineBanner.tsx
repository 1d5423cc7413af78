// A strip under the title while the network service says "not connected" (unknown does not count):
// the list is what the device holds, and visits wait on it until a sync can send them.
import { StyleSheet, View } from 'react-native';

import { Icon, Text } from '../../components';
import { colors, spacing } from '../../theme';

export const OFFLINE_TEXT = 'Offline: showing the cases saved on this device';

export function OfflineBanner({ offline }: { offline: boolean }) {
  if (!offline) return null;
  return (
    <View style={styles.banner} role="status" accessibilityLabel={OFFLINE_TEXT}>
      <Icon name="cloud-off" color="warningText" size="sm" />
      <Text variant="label" color="warningText" style={styles.text}>
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.warningSurface,
  },
  text: { flex: 1 },
});
