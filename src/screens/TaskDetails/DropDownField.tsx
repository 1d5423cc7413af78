// A field that shows the chosen entry, or its placeholder in grey, and opens the list on a tap.
import { StyleSheet, View } from 'react-native';

import { Card, Icon, Text } from '../../components';
import { spacing, TOUCH_TARGET } from '../../theme';

export function DropDownField({
  value,
  placeholder,
  accessibilityLabel,
  onPress,
}: {
  /**
   * Null shows the placeholder, on screen and in the spoken label alike. An empty string is not
   * null, so it shows as empty text in the muted colour.
   */
  value: string | null;
  placeholder: string;
  /**
   * The field's name alone: the value is joined to it, so "Disposition" with the placeholder
   * "Select Disposition" is read as "Disposition: Select Disposition".
   */
  accessibilityLabel: string;
  onPress: () => void;
}) {
  return (
    <Card
      onPress={onPress}
      raised={false}
      accent="borderStrong"
      accessibilityLabel={`${accessibilityLabel}: ${value ?? placeholder}`}
      accessibilityHint="Opens the list"
      style={styles.field}
    >
      <View style={styles.row}>
        <Text variant="body" color={value ? 'text' : 'textMuted'} style={styles.text}>
          {value ?? placeholder}
        </Text>
        <Icon name="arrow-drop-down" />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: TOUCH_TARGET, justifyContent: 'center', paddingVertical: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  text: { flex: 1 },
});
