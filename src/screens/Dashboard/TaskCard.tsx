// One case in the dashboard list. While the screen has room, every card takes exactly the fixed
// card height, so the list can place cards without measuring them; on a narrow screen or with
// large text the lines wrap and the card grows with them.
//
// The card opens the case (or, while cases are selected, adds or removes it); the tick in its top
// corner selects it for the route, so that a keyboard or a screen reader can start a selection,
// which a long press on the card (or the screen reader's long press) also does.
import { memo } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';

import type { UITask } from '../../api/taskTypes';
import { Card, Icon, Text } from '../../components';
import { spacing, TOUCH_TARGET } from '../../theme';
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
  /** Whether a tap on the card changes the selection rather than opening the case. */
  selecting: boolean;
  /** The card's fixed height, or null to let it grow with its lines. */
  height: number | null;
  onPress: (task: UITask) => void;
  onToggleSelection: (task: UITask) => void;
}

const SELECT_ACTION = 'longpress';
const ACTIONS = [{ name: SELECT_ACTION, label: 'Select for route' }];

export const TaskCard = memo(function TaskCard({
  task,
  selected,
  selecting,
  height,
  onPress,
  onToggleSelection,
}: TaskCardProps) {
  const statusColor = getStatusColor(task);
  const customer = textOrNA(task.customerName);
  const name = `${customer}  (${textOrNA(task.lenderName)})`;
  const account = accountNumberText(task);
  const fixed = height !== null;
  const toggle = () => onToggleSelection(task);
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === SELECT_ACTION) toggle();
  };
  return (
    <View style={[styles.slot, fixed ? { height } : styles.growing]}>
      <Card
        testID="task-card"
        accessibilityHint={
          selecting
            ? selected
              ? 'Removes the case from the route'
              : 'Adds the case to the route'
            : 'Opens the case'
        }
        // The phone's screen reader offers the long press under this name.
        accessibilityActions={ACTIONS}
        onAccessibilityAction={onAction}
        onPress={() => onPress(task)}
        onLongPress={toggle}
        selected={selected}
        select={{ accessibilityLabel: `Select ${customer} for route`, onToggle: toggle }}
        padded={false}
        style={fixed ? styles.filling : styles.grown}
      >
        <View style={styles.content}>
          {/* A long name takes a second line rather than pushing the lender out; without a fixed
              height it takes as many as it needs. */}
          <Text variant="bodyStrong" numberOfLines={fixed ? 2 : undefined} style={styles.name}>
            {name}
          </Text>
          {account !== null && (
            <Text variant="caption" color="textMuted" numberOfLines={fixed ? 1 : undefined}>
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
        </View>
      </Card>
    </View>
  );
});

const CONTENT_PADDING = spacing.md;

const styles = StyleSheet.create({
  slot: { paddingHorizontal: spacing.lg, paddingVertical: spacing.xs },
  growing: { minHeight: CARD_HEIGHT },
  filling: { flex: 1 },
  grown: { flexGrow: 1 },
  content: {
    flexGrow: 1,
    paddingVertical: spacing.sm,
    paddingHorizontal: CONTENT_PADDING,
    justifyContent: 'space-between',
    gap: spacing.xxs,
  },
  // Clear of the tick in the top corner.
  name: { paddingRight: TOUCH_TARGET - CONTENT_PADDING },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: spacing.sm,
  },
  status: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.xs },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginLeft: 'auto',
  },
});
