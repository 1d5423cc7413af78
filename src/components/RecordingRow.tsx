// The recording controls every visit screen carries: "Start Recording"; while recording, a red dot,
// "Recording... mm:ss" and "Stop"; once made, "Play"/"Pause", "Delete" and, where the screen knows
// the length, "Duration: mm:ss". The screen owns the recorder and the timer; this only draws them.
import { StyleSheet, View } from 'react-native';

import { colors, radii, spacing } from '../theme';
import { Button } from './Button';
import { formatRecordingTime } from './recordingTime';
import { Text } from './Text';

export interface RecordingRowProps {
  isRecording: boolean;
  /** Seconds counted on screen since the recording started. */
  elapsedSeconds: number;
  /** A recording has been made (the screen holds its file). */
  hasRecording: boolean;
  isPlaying: boolean;
  /** The made recording's length; "Duration: mm:ss" shows only when it is given. */
  durationSeconds?: number;
  onStart: () => void;
  onStop: () => void;
  onTogglePlay: () => void;
  onDelete: () => void;
  /** Offer "Start Recording" beside a made recording too (task details records over it). */
  startWithRecording?: boolean;
  testID?: string;
}

export function RecordingRow({
  isRecording,
  elapsedSeconds,
  hasRecording,
  isPlaying,
  durationSeconds,
  onStart,
  onStop,
  onTogglePlay,
  onDelete,
  startWithRecording = false,
  testID,
}: RecordingRowProps) {
  if (isRecording) {
    const status = `Recording... ${formatRecordingTime(elapsedSeconds)}`;
    return (
      <View style={styles.row} testID={testID}>
        <View style={styles.status}>
          <View style={styles.dot} testID="recording-dot" />
          <Text variant="bodyStrong" color="dangerText" accessibilityLabel={status}>
            {status}
          </Text>
        </View>
        <Button label="Stop" icon="stop" variant="danger" onPress={onStop} />
      </View>
    );
  }
  const offerStart = !hasRecording || startWithRecording;
  return (
    <View style={styles.column} testID={testID}>
      {hasRecording ? (
        <View style={styles.row}>
          <Button
            label={isPlaying ? 'Pause' : 'Play'}
            widestLabel={isPlaying ? 'Play' : 'Pause'}
            icon={isPlaying ? 'pause' : 'play-arrow'}
            variant="secondary"
            onPress={onTogglePlay}
          />
          <Button label="Delete" icon="delete" variant="danger" onPress={onDelete} />
        </View>
      ) : null}
      {hasRecording && durationSeconds !== undefined ? (
        <Text variant="caption" color="textMuted">
          Duration: {formatRecordingTime(durationSeconds)}
        </Text>
      ) : null}
      {offerStart ? (
        <Button
          label="Start Recording"
          icon="mic"
          variant="danger"
          onPress={onStart}
          style={styles.start}
        />
      ) : null}
    </View>
  );
}

const DOT = 12;

const styles = StyleSheet.create({
  column: { gap: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.md },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexGrow: 1 },
  dot: { width: DOT, height: DOT, borderRadius: radii.pill, backgroundColor: colors.recording },
  start: { alignSelf: 'flex-start' },
});
