// The search box between the screen header and the list.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Fonts } from '../../app/Fonts';

const PLACEHOLDER = 'Search by Loan Account Number...';

export function SearchBar({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <View style={styles.bar}>
      <MaterialIcons name="search" size={20} color="#6B7280" />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder={PLACEHOLDER}
        placeholderTextColor="#9CA3AF"
        accessibilityLabel={PLACEHOLDER}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
      {value !== '' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          onPress={() => onChange('')}
        >
          <MaterialIcons name="close" size={20} color="#6B7280" />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E0E4EC',
    backgroundColor: '#FFFFFF',
  },
  input: { flex: 1, paddingVertical: 10, fontFamily: Fonts.Medium, fontSize: 14, color: '#1A1A1A' },
});
