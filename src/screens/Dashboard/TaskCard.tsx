// One case in the dashboard list. Every card takes exactly CARD_HEIGHT points, so the list can
// place cards without measuring them.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UITask } from '../../api/taskTypes';
import { Fonts } from '../../app/Fonts';
import { CARD_HEIGHT } from './scrolling';
import { formatDate, getStatusColor, getStatusIcon, statusText, textOrNA } from './tasks';

export const SELECTED_COLORS = { border: '#3b82f6', background: '#f0f7ff' } as const;

export interface TaskCardProps {
  task: UITask;
  selected: boolean;
  onPress: (task: UITask) => void;
  onLongPress: (task: UITask) => void;
}

export const TaskCard = memo(function TaskCard({
  task,
  selected,
  onPress,
  onLongPress,
}: TaskCardProps) {
  const statusColor = getStatusColor(task);
  const name = `${textOrNA(task.customerName)}  (${textOrNA(task.lenderName)})`;
  return (
    <View style={styles.slot}>
      <Pressable
        testID="task-card"
        accessibilityRole="button"
        accessibilityState={{ selected }}
        accessibilityHint="Opens the case; a long press selects it for the route"
        onPress={() => onPress(task)}
        onLongPress={() => onLongPress(task)}
        style={[styles.card, selected && styles.selected]}
      >
        {selected && (
          <MaterialIcons
            testID="selected-check"
            name="check-circle"
            size={20}
            color={SELECTED_COLORS.border}
            style={styles.check}
          />
        )}
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <View style={styles.row}>
          <Text style={styles.detail}>{textOrNA(task.taskType)}</Text>
          <Text style={styles.detail}>{formatDate(task.agentVisitDate)}</Text>
        </View>
        <View style={styles.status}>
          <MaterialIcons
            testID="status-icon"
            name={getStatusIcon(task)}
            size={16}
            color={statusColor}
          />
          <Text style={[styles.statusText, { color: statusColor }]}>{statusText(task)}</Text>
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  slot: { height: CARD_HEIGHT, paddingHorizontal: 16, paddingVertical: 6 },
  card: {
    flex: 1,
    backgroundColor: '#fff',
    borderRadius: 10,
    borderWidth: 2,
    borderColor: 'transparent',
    paddingHorizontal: 14,
    paddingVertical: 10,
    justifyContent: 'space-between',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  selected: { borderColor: SELECTED_COLORS.border, backgroundColor: SELECTED_COLORS.background },
  check: { position: 'absolute', top: 6, right: 6 },
  name: { fontFamily: Fonts.SemiBold, fontSize: 15, color: '#1A1A1A', paddingRight: 24 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  detail: { fontFamily: Fonts.Medium, fontSize: 13, color: '#6B7280' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statusText: { fontFamily: Fonts.Medium, fontSize: 13 },
});
