// One question of the questionnaire: its number, the Hindi text, the English text on demand, and
// the recording controls of its answer.
import { StyleSheet, View } from 'react-native';

import type { TaskQuestion } from '../../api/taskTypes';
import { Button, Card, Icon, RecordingRow, Text } from '../../components';
import { hindiFontFamily, spacing, typography } from '../../theme';
import type { SlotState } from '../useRecordingSlots';

/**
 * The card holds no state: what it shows comes in through these props, and the callbacks take no
 * arguments because the caller has already bound them to the question.
 */
export interface QuestionCardProps {
  question: TaskQuestion;
  /** Its place in the list, counted from 1. */
  position: number;
  /**
   * A null audioPath means unanswered; the card passes the path on to the row only as a yes or no.
   */
  answer: SlotState;
  /**
   * Held by the caller, so the choice does not depend on this card staying mounted.
   */
  englishShown: boolean;
  onToggleEnglish: () => void;
  onStart: () => void;
  onStop: () => void;
  onTogglePlay: () => void;
  onDelete: () => void;
}

export function QuestionCard({
  question,
  position,
  answer,
  englishShown,
  onToggleEnglish,
  onStart,
  onStop,
  onTogglePlay,
  onDelete,
}: QuestionCardProps) {
  // Trimmed so that a text of blanks only counts as missing: '  ' becomes '', which is falsy, and
  // the notice is shown in its place. A null or absent text ends the same way.
  const english = question.question_english?.trim();
  // The Hindi text is marked with its language for screen readers, and a missing one renders as an
  // empty line. The English text is left out of the tree until asked for, not just hidden.
  return (
    <Card testID="question-card" style={styles.card}>
      <View style={styles.top}>
        <Icon name="account-circle" color="primary" size="lg" />
        <Text variant="label" color="textMuted" heading={2}>
          Question {position}
        </Text>
      </View>
      <Text variant="heading" lang="hi" accessibilityLanguage="hi" style={styles.hindi}>
        {question.question_hindi || ''}
      </Text>
      {englishShown ? (
        <Text variant="body" color="textMuted" style={styles.english}>
          {english || 'No English text for this question.'}
        </Text>
      ) : null}
      <Button
        label={englishShown ? 'Hide English' : 'Show English'}
        variant="text"
        onPress={onToggleEnglish}
        accessibilityLabel={englishShown ? 'Hide English' : 'Show English'}
        accessibilityHint={`The English text of question ${position}`}
        style={styles.toggle}
      />
      <RecordingRow
        isRecording={answer.isRecording}
        elapsedSeconds={answer.elapsed}
        hasRecording={Boolean(answer.audioPath)}
        isPlaying={answer.isPlaying}
        durationSeconds={answer.duration}
        onStart={onStart}
        onStop={onStop}
        onTogglePlay={onTogglePlay}
        onDelete={onDelete}
      />
    </Card>
  );
}

/**
 * The toggle is aligned to the start so that it does not stretch across the card.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  // The heading's size and weight, with the Devanagari glyphs from the bundled face.
  hindi: { fontFamily: hindiFontFamily(typography.heading.fontFamily) },
  english: { fontStyle: 'italic' },
  toggle: { alignSelf: 'flex-start', paddingHorizontal: spacing.none },
});
