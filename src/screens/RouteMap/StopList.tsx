// The stops in the order the route visits them, under the map (beside it on a wide screen): each
// stop's number, as its pin shows it, its name and its address. It is the way to every stop for a
// keyboard or a screen reader, and for a stop whose pin stands behind another; a press shows the
// stop on the map. The map's notices head it, where they cover nothing of the map.
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Card, SectionTitle, Text } from '../../components';
import { colors, radii, spacing } from '../../theme';
import { stopDescription, stopTitle, type PlacedStop } from './routePlan';

export interface StopListProps {
  /** In visiting order. */
  stops: readonly PlacedStop[];
  /** Says why the map shows less than it should (no road route, no background). */
  notices: readonly string[];
  onShow(stop: PlacedStop): void;
  /** Layout only. */
  style?: StyleProp<ViewStyle>;
}

export function StopList({ stops, notices, onShow, style }: StopListProps) {
  return (
    <ScrollView style={[styles.panel, style]} contentContainerStyle={styles.content}>
      {notices.map((notice) => (
        <View key={notice} style={styles.notice}>
          <Text variant="label">{notice}</Text>
        </View>
      ))}
      <SectionTitle title="Stops in visiting order" />
      {stops.length === 0 ? <Text color="textMuted">No case was selected.</Text> : null}
      {stops.map((placed, i) => {
        const title = stopTitle(placed.stop, placed.index);
        const address = stopDescription(placed.stop);
        return (
          <Card
            key={`${placed.stop.id}-${placed.index}`}
            onPress={() => onShow(placed)}
            // Named by what it shows (number, name, address), as a screen reader reads it out.
            accessibilityHint="Shows the stop on the map"
            testID="route-stop"
          >
            <View style={styles.row}>
              <View style={styles.number}>
                <Text variant="label" color="onDanger">
                  {String(i + 1)}
                </Text>
              </View>
              <View style={styles.texts}>
                <Text variant="bodyStrong">{title}</Text>
                <Text variant="caption" color="textMuted">
                  {address ?? 'No address'}
                </Text>
              </View>
            </View>
          </Card>
        );
      })}
    </ScrollView>
  );
}

const NUMBER_SIZE = spacing.xl + spacing.xs;

const styles = StyleSheet.create({
  panel: { flexGrow: 0, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.sm },
  notice: {
    backgroundColor: colors.warningSurface,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  number: {
    minWidth: NUMBER_SIZE,
    minHeight: NUMBER_SIZE,
    borderRadius: radii.pill,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
  },
  texts: { flex: 1, gap: spacing.xxs },
});
