// The search box between the screen header and the list.
import { StyleSheet } from 'react-native';

import { IconButton, TextField } from '../../components';
import { spacing } from '../../theme';

/**
 * Also the field's accessibility label, so its name remains once typed text replaces the
 * placeholder.
 */
const PLACEHOLDER = 'Search by Loan Account Number...';

/**
 * Holds no text of its own: each edit goes to the parent, which must pass the new value back. The
 * clear button exists only while there is text and reports an empty string through the same
 * callback.
 */
export function SearchBar({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      style={styles.bar}
      value={value}
      onChangeText={onChange}
      placeholder={PLACEHOLDER}
      accessibilityLabel={PLACEHOLDER}
      leftIcon="search"
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
      right={
        value !== '' ? (
          <IconButton
            icon="close"
            color="textMuted"
            size="md"
            accessibilityLabel="Clear search"
            onPress={() => onChange('')}
          />
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  bar: { marginHorizontal: spacing.lg, marginVertical: spacing.sm },
});
