// On the sign-in screen of a shared phone: which agents' closed visits still wait on this device,
// so the next agent hands the phone back rather than leaving them unsent.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { waitingVisitsNotices } from '../../auth/signIn';
import { Text } from '../../components';
import { colors, radii, spacing } from '../../theme';

export function WaitingVisitsNotice() {
  const [lines, setLines] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    void waitingVisitsNotices().then((found) => live && setLines(found));
    return () => {
      live = false;
    };
  }, []);
  if (lines.length === 0) return null;
  return (
    <View style={styles.box} accessibilityRole="summary">
      {lines.map((line) => (
        <Text key={line} variant="body" color="warningText">
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.warningSurface,
    borderRadius: radii.md,
    padding: spacing.md,
    marginBottom: spacing.md,
    gap: spacing.xs,
  },
});
