// The visit summary: the spoken summary of the visit, and "Save and Return to Case List", which
// closes the visit, queues it for upload and starts the case list afresh.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { resetTo } from '../../app/webHistory';
import { Button, Card, RecordingRow, Screen, SectionTitle, Text } from '../../components';
import Header from '../../components/Header';
import { spacing } from '../../theme';
import { useVisitSummary } from './useVisitSummary';

/**
 * Ties `route.params` to what the route list declares for this screen, which is where `task` gets
 * its type.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'VisitSummary'>;

/**
 * Keeps no state of its own: the hook holds it, and this component turns it into a recording row
 * and a close button. Navigation stays here and is handed to `saveAndReturn` as a callback, so it
 * runs only when the hook accepts the close. The reset replaces the whole stack, which is why back
 * does not return to the visit.
 */
export default function VisitSummaryScreen({ navigation, route }: Props) {
  const { task } = route.params;
  const s = useVisitSummary(task);
  // Both halves count: a recording in progress may have an earlier value in `recording`, and
  // before the first one is stopped it is null. `saveAndReturn` repeats the check on its refs.
  const canClose = s.recording !== null && !s.isRecording;
  return (
    <Screen scroll header={<Header title="Visit Summary" isRecording={s.isRecording} />}>
      <SectionTitle title="Visit Summary" />
      <Card style={styles.card}>
        <Text variant="bodyStrong" testID="summary-customer">
          {task.customerName || 'Customer'}
        </Text>
        {s.recording === null && !s.isRecording ? (
          <Text variant="body" color="textMuted">
            Record a short spoken summary of the visit to close the case.
          </Text>
        ) : null}
        <RecordingRow
          isRecording={s.isRecording}
          elapsedSeconds={s.elapsed}
          hasRecording={s.recording !== null}
          isPlaying={s.isPlaying}
          durationSeconds={s.recording?.duration ?? 0}
          onStart={() => void s.start()}
          onStop={() => void s.stop()}
          onTogglePlay={() => void s.togglePlay()}
          onDelete={s.remove}
        />
      </Card>
      {canClose ? (
        <Button
          label="Save and Return to Case List"
          icon="arrow-forward"
          onPress={() =>
            s.saveAndReturn(() => navigation.dispatch(resetTo(navigation.getState(), 'Dashboard')))
          }
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.md },
});
