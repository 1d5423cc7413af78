// One case in the dashboard list. Every card takes exactly CARD_HEIGHT points, so the list can
// place cards without measuring them.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { UITask } from '../../api/taskTypes';
import { Card, Icon, Text } from '../../components';
import { spacing } from '../../theme';
import { CARD_HEIGHT } from './scrolling';
import {
  accountNumberText,
  formatDate,
  getStatusColor,
  getStatusIcon,
  statusText,
  textOrNA,
} from './tasks';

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
  const account = accountNumberText(task);
  return (
    <View style={styles.slot}>
      <Card
        testID="task-card"
        accessibilityState={{ selected }}
        accessibilityHint="Opens the case; a long press selects it for the route"
        onPress={() => onPress(task)}
        onLongPress={() => onLongPress(task)}
        selected={selected}
        style={styles.card}
      >
        {selected && (
          <View style={styles.check}>
            <Icon testID="selected-check" name="check-circle" color="selectedBorder" />
          </View>
        )}
        {/* A long name takes a second line rather than pushing the lender out. */}
        <Text variant="bodyStrong" numberOfLines={2} style={styles.name}>
          {name}
        </Text>
        {account !== null && (
          <Text variant="caption" color="textMuted" numberOfLines={1}>
            {`Loan A/c ${account}`}
          </Text>
        )}
        <View style={styles.row}>
          <Text variant="caption" color="textMuted">
            {textOrNA(task.taskType)}
          </Text>
          <Text variant="caption" color="textMuted">
            {formatDate(task.agentVisitDate)}
          </Text>
        </View>
        <View style={styles.status}>
          <Icon testID="status-icon" name={getStatusIcon(task)} size="sm" color={statusColor} />
          <Text variant="caption" color={statusColor}>
            {statusText(task)}
          </Text>
          {task.synced === false && (
            // A closed visit the sync runs have not delivered yet.
            <View style={styles.waiting} accessible accessibilityLabel="Waiting for upload">
              <Icon name="cloud-upload" size="sm" color="warningText" />
              <Text variant="caption" color="warningText">
                Waiting for upload
              </Text>
            </View>
          )}
        </View>
      </Card>
    </View>
  );
});

const styles = StyleSheet.create({
  slot: { height: CARD_HEIGHT, paddingHorizontal: spacing.lg, paddingVertical: spacing.xs },
  card: {
    flex: 1,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    justifyContent: 'space-between',
  },
  check: { position: 'absolute', top: spacing.xs, right: spacing.xs },
  name: { paddingRight: spacing.xl },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginLeft: 'auto',
  },
});
