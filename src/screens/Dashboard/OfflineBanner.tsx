// Strips under the title that say why visits wait: the network service says "not connected"
// (unknown does not count), or the last sync could not deliver the closed visits.
import { StyleSheet, View } from 'react-native';

import { Icon, Text, type IconName } from '../../components';
import { colors, spacing } from '../../theme';

export const OFFLINE_TEXT = 'Offline: showing the cases saved on this device';

function Banner({ icon, text, testID }: { icon: IconName; text: string; testID?: string }) {
  return (
    <View style={styles.banner} role="status" accessibilityLabel={text} testID={testID}>
      <Icon name={icon} color="warningText" size="sm" />
      <Text variant="label" color="warningText" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

export function OfflineBanner({ offline }: { offline: boolean }) {
  if (!offline) return null;
  return <Banner icon="cloud-off" text={OFFLINE_TEXT} />;
}

/** "1 visit not sent: the server cannot be reached", while such visits still wait. */
export function NotSentBanner({ text }: { text: string | null }) {
  if (!text) return null;
  return <Banner icon="sync-problem" text={text} testID="visits-not-sent" />;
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
