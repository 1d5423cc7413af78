// The block above the cards, scrolling with them: the welcome, the version, the four count cards
// (which are the tabs), the day filter row and the "Tasks (N)" row.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../app/Fonts';
import { formatDateForDisplay, type DashboardTab, type TaskCounts } from './tasks';

type IconName = keyof typeof MaterialIcons.glyphMap;

export const COUNT_CARDS: readonly {
  label: string;
  tab: DashboardTab;
  count: keyof TaskCounts;
  color: string;
  icon: IconName;
}[] = [
  { label: 'Total Tasks', tab: 'All', count: 'total', color: '#2196F3', icon: 'assignment' },
  {
    label: 'Completed',
    tab: 'Complete',
    count: 'completed',
    color: '#4CAF50',
    icon: 'check-circle',
  },
  { label: 'Pending', tab: 'Pending', count: 'pending', color: '#FF9800', icon: 'schedule' },
  { label: 'Today', tab: 'Today', count: 'today', color: '#fee900ff', icon: 'today' },
];

const DARK_TEXT = '#111111';
const WHITE = '#FFFFFF';

export interface HeaderBlockProps {
  userName: string | null;
  version: string;
  counts: TaskCounts;
  activeTab: DashboardTab;
  onTab: (tab: DashboardTab) => void;
  selectedDay: Date | null;
  onPickDay: () => void;
  onClearDay: () => void;
  listedCount: number;
  selectionCount: number;
  onDeselectAll: () => void;
}

export function HeaderBlock({
  userName,
  version,
  counts,
  activeTab,
  onTab,
  selectedDay,
  onPickDay,
  onClearDay,
  listedCount,
  selectionCount,
  onDeselectAll,
}: HeaderBlockProps) {
  const dayLabel = selectedDay ? formatDateForDisplay(selectedDay) : 'Select Date';
  return (
    <View style={styles.block}>
      <Text style={styles.welcome}>Welcome, {userName || 'user'}</Text>
      <Text style={styles.version}>Version {version}</Text>

      <View style={styles.cards} role="tablist">
        {COUNT_CARDS.map((card) => {
          const active = card.tab === activeTab;
          const iconColor = active ? WHITE : card.color;
          const textColor = active ? WHITE : card.tab === 'All' ? DARK_TEXT : card.color;
          const count = counts[card.count];
          return (
            <Pressable
              key={card.tab}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              accessibilityLabel={`${card.label}: ${count}`}
              testID={`count-card-${card.tab}`}
              onPress={() => onTab(card.tab)}
              style={[
                styles.card,
                { borderColor: card.color },
                active && { backgroundColor: card.color },
              ]}
            >
              <MaterialIcons name={card.icon} size={22} color={iconColor} testID="count-icon" />
              <Text style={[styles.count, { color: textColor }]}>{count}</Text>
              <Text style={[styles.cardLabel, { color: textColor }]} numberOfLines={1}>
                {card.label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {activeTab !== 'Today' && (
        <View style={styles.dayRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={dayLabel}
            onPress={onPickDay}
            style={styles.dayButton}
          >
            <MaterialIcons name="calendar-today" size={18} color="#2196F3" />
            <Text style={styles.dayText}>{dayLabel}</Text>
          </Pressable>
          {selectedDay && (
            <Pressable accessibilityRole="button" onPress={onClearDay} style={styles.clearButton}>
              <Text style={styles.clearText}>Clear</Text>
            </Pressable>
          )}
        </View>
      )}

      <View style={styles.tasksRow}>
        <Text style={styles.tasksTitle}>Tasks ({listedCount})</Text>
        {selectionCount > 0 && (
          <Pressable accessibilityRole="button" onPress={onDeselectAll} style={styles.deselect}>
            <Text style={styles.deselectText}>Deselect All</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  welcome: { fontFamily: Fonts.Bold, fontSize: 20, color: '#1A1A1A' },
  version: { fontFamily: Fonts.Medium, fontSize: 12, color: '#6B7280', marginTop: 2 },
  cards: { flexDirection: 'row', gap: 8, marginTop: 16 },
  card: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1,
    backgroundColor: WHITE,
  },
  count: { fontFamily: Fonts.Bold, fontSize: 20, marginTop: 4 },
  cardLabel: { fontFamily: Fonts.Medium, fontSize: 11, marginTop: 2 },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 16 },
  dayButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#2196F3',
    backgroundColor: WHITE,
  },
  dayText: { fontFamily: Fonts.Medium, fontSize: 14, color: '#1A1A1A' },
  clearButton: { paddingHorizontal: 10, paddingVertical: 8 },
  clearText: { fontFamily: Fonts.SemiBold, fontSize: 14, color: '#C62828' },
  tasksRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
    minHeight: 32,
  },
  tasksTitle: { fontFamily: Fonts.Bold, fontSize: 16, color: '#1A1A1A' },
  deselect: { paddingHorizontal: 10, paddingVertical: 6 },
  deselectText: { fontFamily: Fonts.SemiBold, fontSize: 14, color: '#3b82f6' },
});
