// What a list or a screen shows when it has nothing: an icon, a line saying so, and at most one way on.
import { StyleSheet, View } from 'react-native';

import { spacing } from '../theme';
import { Button } from './Button';
import { Icon, type IconName } from './Icon';
import { Text } from './Text';

export interface EmptyStateProps {
  title: string;
  message?: string;
  icon?: IconName;
  action?: { label: string; onPress: () => void };
  testID?: string;
}

export function EmptyState({ title, message, icon = 'inbox', action, testID }: EmptyStateProps) {
  return (
    <View style={styles.box} testID={testID}>
      <Icon name={icon} color="textMuted" size="lg" />
      <Text variant="heading" align="center">
        {title}
      </Text>
      {message ? (
        <Text variant="body" color="textMuted" align="center">
          {message}
        </Text>
      ) : null}
      {action ? <Button label={action.label} onPress={action.onPress} variant="secondary" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.xl },
});
