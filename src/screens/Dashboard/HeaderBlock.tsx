// The block above the cards, scrolling with them: the welcome, the version, the four count cards
// (which are the tabs), how many closed visits still wait for upload, the day filter row and the
// "Tasks (N)" row.
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { Badge, Button, Card, Icon, SectionTitle, Text, type IconName } from '../../components';
import { spacing, type ColorName } from '../../theme';
import { countCardBasis } from './layout';
import { formatDateForDisplay, type DashboardTab, type TaskCounts } from './tasks';
import { waitingVisitsText } from './useWaitingVisits';

/**
 * Each card's colours: the accent is its fill when active; text, icon and border take a darker
 * shade of the same hue, on white (`text`) or on the filled card (`onAccent`), so that they read
 * outdoors and the card's edge stands out from the page. "Total Tasks" writes its count and label
 * in the dark text colour while inactive.
 */
export const COUNT_CARDS: readonly {
  label: string;
  tab: DashboardTab;
  count: keyof TaskCounts;
  accent: ColorName;
  text: ColorName;
  onAccent: ColorName;
  icon: IconName;
}[] = [
  {
    label: 'Total Tasks',
    tab: 'All',
    count: 'total',
    accent: 'totalAccent',
    text: 'totalText',
    onAccent: 'totalOnAccent',
    icon: 'assignment',
  },
  {
    label: 'Completed',
    tab: 'Complete',
    count: 'completed',
    accent: 'completedAccent',
    text: 'completedText',
    onAccent: 'completedOnAccent',
    icon: 'check-circle',
  },
  {
    label: 'Pending',
    tab: 'Pending',
    count: 'pending',
    accent: 'pendingAccent',
    text: 'pendingText',
    onAccent: 'pendingOnAccent',
    icon: 'schedule',
  },
  {
    label: 'Today',
    tab: 'Today',
    count: 'today',
    accent: 'todayAccent',
    text: 'todayText',
    onAccent: 'todayOnAccent',
    icon: 'today',
  },
];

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
  /** Closed visits still waiting for upload, on every day. */
  waitingCount: number;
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
  waitingCount,
}: HeaderBlockProps) {
  const dayLabel = selectedDay ? formatDateForDisplay(selectedDay) : 'Select Date';
  // Four cards in a row while their labels fit, two by two (or one under another) when the screen
  // is narrow or the agent's text is large.
  const { fontScale } = useWindowDimensions();
  const cardBasis = countCardBasis(fontScale);
  return (
    <View style={styles.block}>
      <Text variant="title">Welcome, {userName || 'user'}</Text>
      <Text variant="small" color="textMuted" style={styles.version}>
        Version {version}
      </Text>
      {waitingCount > 0 && (
        <View style={styles.waiting}>
          <Badge
            tone="warning"
            icon="cloud-upload"
            label={waitingVisitsText(waitingCount)}
            testID="waiting-visits"
          />
        </View>
      )}

      <View style={styles.cards} role="tablist">
        {COUNT_CARDS.map((card) => {
          const active = card.tab === activeTab;
          const iconColor: ColorName = active ? card.onAccent : card.text;
          const textColor: ColorName = active
            ? card.onAccent
            : card.tab === 'All'
              ? 'textStrong'
              : card.text;
          const count = counts[card.count];
          return (
            <Card
              key={card.tab}
              accessibilityRole="tab"
              aria-selected={active}
              testID={`count-card-${card.tab}`}
              onPress={() => onTab(card.tab)}
              accent={card.accent}
              outline={card.text}
              filled={active}
              raised={false}
              style={[styles.card, { flexBasis: cardBasis }]}
            >
              <Icon name={card.icon} size="lg" color={iconColor} testID="count-icon" />
              <Text variant="title" color={textColor} style={styles.count}>
                {count}
              </Text>
              <Text variant="small" color={textColor} align="center">
                {card.label}
              </Text>
            </Card>
          );
        })}
      </View>

      {activeTab !== 'Today' && (
        <View style={styles.dayRow}>
          <Button variant="secondary" icon="calendar-today" label={dayLabel} onPress={onPickDay} />
          {selectedDay && <Button variant="text" label="Clear" onPress={onClearDay} />}
        </View>
      )}

      <SectionTitle
        title={`Tasks (${listedCount})`}
        right={
          selectionCount > 0 ? (
            <Button variant="text" label="Deselect All" onPress={onDeselectAll} />
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.xs },
  version: { marginTop: spacing.xxs },
  waiting: { marginTop: spacing.sm },
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginVertical: spacing.lg },
  card: { flexGrow: 1, alignItems: 'center', paddingHorizontal: spacing.xxs },
  count: { marginTop: spacing.xs },
  dayRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    marginBottom: spacing.sm,
  },
});
