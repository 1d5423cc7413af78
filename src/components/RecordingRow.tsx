// The recording controls every visit screen carries: "Start Recording"; while recording, a red dot,
// "Recording... mm:ss" and "Stop"; once made, "Play"/"Pause", "Delete" and, where the screen knows
// the length, "Duration: mm:ss". The screen owns the recorder and the timer; this only draws them.
//
// The control the agent pressed goes away with the state it changed, so the row itself keeps a
// keyboard or screen-reader user in place: after Start, Stop or Delete the focus moves to the
// control that took its place (Stop, Play, Start Recording) and the change is announced once
// ("Recording started"). The running time is not announced: a reader saying it every second
// would drown everything else.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { announce, focusControl } from '../platform/announce';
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
  const stopRef = useRef<View>(null);
  const playRef = useRef<View>(null);
  const startRef = useRef<View>(null);
  // What the agent last pressed here. A change that no press of this row asked for (the screen
  // reading back a saved recording) moves nothing and says nothing.
  const pressed = useRef<'start' | 'stop' | 'delete' | null>(null);
  const seen = useRef({ isRecording, hasRecording });
  const lastElapsed = useRef(elapsedSeconds);
  useEffect(() => {
    if (isRecording) lastElapsed.current = elapsedSeconds;
  }, [isRecording, elapsedSeconds]);

  useEffect(() => {
    const was = seen.current;
    seen.current = { isRecording, hasRecording };
    const intent = pressed.current;
    let said: string | null = null;
    let target: View | null = null;
    if (!was.isRecording && isRecording && intent === 'start') {
      said = 'Recording started';
      target = stopRef.current;
    } else if (was.isRecording && !isRecording && intent === 'stop') {
      said = hasRecording
        ? `Recording stopped, ${formatRecordingTime(durationSeconds ?? lastElapsed.current)}`
        : 'Recording stopped';
      target = playRef.current ?? startRef.current;
    } else if (was.hasRecording && !hasRecording && !isRecording && intent === 'delete') {
      said = 'Recording deleted';
      target = startRef.current;
    }
    if (said === null) return;
    pressed.current = null;
    announce(said);
    if (target) focusControl(target);
  }, [isRecording, hasRecording, durationSeconds]);

  if (isRecording) {
    const status = `Recording... ${formatRecordingTime(elapsedSeconds)}`;
    return (
      <View style={styles.row} testID={testID}>
        <View style={styles.status}>
          <View style={styles.dot} testID="recording-dot" />
          <Text
            variant="bodyStrong"
            color="dangerText"
            accessibilityLabel={status}
            style={styles.statusText}
          >
            {status}
          </Text>
        </View>
        <Button
          ref={stopRef}
          label="Stop"
          icon="stop"
          variant="danger"
          onPress={() => {
            pressed.current = 'stop';
            onStop();
          }}
        />
      </View>
    );
  }
  const offerStart = !hasRecording || startWithRecording;
  return (
    <View style={styles.column} testID={testID}>
      {hasRecording ? (
        <View style={styles.row}>
          <Button
            ref={playRef}
            label={isPlaying ? 'Pause' : 'Play'}
            widestLabel={isPlaying ? 'Play' : 'Pause'}
            icon={isPlaying ? 'pause' : 'play-arrow'}
            variant="secondary"
            onPress={onTogglePlay}
          />
          <Button
            label="Delete"
            icon="delete"
            variant="danger"
            onPress={() => {
              pressed.current = 'delete';
              onDelete();
            }}
          />
        </View>
      ) : null}
      {hasRecording && durationSeconds !== undefined ? (
        <Text variant="caption" color="textMuted">
          Duration: {formatRecordingTime(durationSeconds)}
        </Text>
      ) : null}
      {offerStart ? (
        <Button
          ref={startRef}
          label="Start Recording"
          icon="mic"
          variant="danger"
          onPress={() => {
            pressed.current = 'start';
            onStart();
          }}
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
  // Wider than the card (large text), the time wraps under "Recording...", and Stop under both.
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    flexGrow: 1,
    flexShrink: 1,
  },
  statusText: { flexShrink: 1 },
  dot: { width: DOT, height: DOT, borderRadius: radii.pill, backgroundColor: colors.recording },
  start: { alignSelf: 'flex-start' },
});
