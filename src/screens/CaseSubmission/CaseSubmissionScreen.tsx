// The questionnaire: one card per question of the case, each with its spoken answer, and
// "Save and Proceed" on to the visit summary.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { Button, EmptyState, Screen } from '../../components';
import Header from '../../components/Header';
import { spacing } from '../../theme';
import { QuestionCard } from './QuestionCard';
import { useQuestionnaire } from './useQuestionnaire';

type Props = NativeStackScreenProps<RootStackParamList, 'CaseSubmission'>;

/**
 * The screen keeps no state itself: the hook holds it, and each card gets its own answer and
 * callbacks already bound to its question. The async actions are called with void because the
 * buttons do not wait for them; the hook shows failures as alerts or toasts.
 */
export default function CaseSubmissionScreen({ navigation, route }: Props) {
  const { task } = route.params;
  const q = useQuestionnaire(task);
  // Without questions the button stays, so the agent can still go on, and an empty list of answers
  // is saved. Navigation is handed over as a callback, so the summary opens only after the save
  // has succeeded, not when it is refused or fails.
  return (
    <Screen scroll header={<Header title="Questionnaire" isRecording={q.isRecording} />}>
      {q.questions.length === 0 ? (
        <EmptyState
          icon="quiz"
          title="No questions for this case"
          message="Go on to the visit summary."
        />
      ) : null}
      {q.questions.map((question, index) => (
        <QuestionCard
          key={String(question.id)}
          question={question}
          position={index + 1}
          answer={q.answerFor(question)}
          englishShown={q.isEnglishShown(question)}
          onToggleEnglish={() => q.toggleEnglish(question)}
          onStart={() => void q.start(question)}
          onStop={() => void q.stop(question)}
          onTogglePlay={() => void q.togglePlay(question)}
          onDelete={() => q.remove(question)}
        />
      ))}
      <Button
        label="Save and Proceed"
        icon="arrow-forward"
        onPress={() => void q.saveAndProceed(() => navigation.navigate('VisitSummary', { task }))}
        style={styles.proceed}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  proceed: { marginTop: spacing.sm },
});
