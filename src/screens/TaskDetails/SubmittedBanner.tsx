// The notice at the top of task details for a case whose visit was already submitted.
import { StyleSheet, View } from 'react-native';

import { Card, Icon, Text } from '../../components';
import { spacing } from '../../theme';
import type { SubmittedNotice } from './submitted';

export function SubmittedBanner({ notice }: { notice: SubmittedNotice }) {
  return (
    <Card accent="success" style={styles.card} testID="visit-submitted" accessibilityRole="summary">
      <View style={styles.row}>
        <Icon name="check-circle" color="success" />
        <Text variant="bodyStrong" color="successText" heading={2}>
          {notice.title}
        </Text>
      </View>
      <Text variant="body">{notice.detail}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
