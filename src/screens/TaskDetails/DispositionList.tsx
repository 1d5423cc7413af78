// The eight dispositions laid over the screen. A tap outside the list, or the phone's back button,
// closes it without a choice.
import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import { Card, Icon, Text } from '../../components';
import { menuKeyProps } from '../../platform/screenFocus';
import { DISPOSITIONS } from '../../store/caseDetails';
import { colors, elevation, radii, spacing, TOUCH_TARGET } from '../../theme';
import type { DispositionEntry } from './useTaskDetails';

export function DispositionList({
  visible,
  selectedCode,
  onChoose,
  onClose,
}: {
  visible: boolean;
  selectedCode: string;
  onChoose: (entry: DispositionEntry) => void;
  onClose: () => void;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        {/* Taller than the screen (large text on a small phone), the list scrolls. */}
        <ScrollView
          style={styles.list}
          contentContainerStyle={styles.listContent}
          role="menu"
          accessibilityLabel="Select Disposition"
          {...menuKeyProps()}
        >
          {DISPOSITIONS.map((entry) => {
            const chosen = entry.code === selectedCode;
            return (
              <Card
                key={entry.code}
                onPress={() => onChoose(entry)}
                raised={false}
                padded={false}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.label}
                accessibilityState={{ checked: chosen }}
                style={styles.entry}
              >
                <View style={styles.entryRow}>
                  <Text variant="body" style={styles.entryText}>
                    {entry.label}
                  </Text>
                  {chosen ? <Icon name="check" color="primary" /> : null}
                </View>
              </Card>
            );
          })}
        </ScrollView>
        {/* The dimmed page behind the list: a control of its own beside the list, not around
            it, so that the list's entries are not read as parts of a "Close" button. It comes
            after the list, so that the focus that enters the open list lands on its first entry. */}
        <View
          style={StyleSheet.absoluteFill}
          testID="disposition-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close the list"
          onStartShouldSetResponder={() => true}
          onResponderRelease={onClose}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.scrim,
  },
  list: {
    flexGrow: 0,
    // Above the backdrop, which follows it.
    zIndex: 1,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    ...elevation.raised,
  },
  listContent: { paddingVertical: spacing.sm },
  entry: { minHeight: TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: spacing.lg },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  entryText: { flex: 1 },
});
