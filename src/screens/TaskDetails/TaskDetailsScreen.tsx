// The first screen of a visit: the case's details, and the four records the agent makes there
// (the conversation with the borrower, the disposition with its promise date, the geotagged
// photograph), each written into the case's visit record the moment it is made.
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { Button, Card, RecordingRow, Screen, SectionTitle, Text } from '../../components';
import { isWeb } from '../../platform/appInfo';
import { DatePickerDialog } from '../../platform/datePicker';
import { spacing } from '../../theme';
import Header from '../../components/Header';
import { DetailsCard } from './DetailsCard';
import { DispositionList } from './DispositionList';
import { DropDownField } from './DropDownField';
import { formatPromiseDate } from './promiseDate';
import { SubmittedBanner } from './SubmittedBanner';
import { submittedNotice } from './submitted';
import { useTaskDetails } from './useTaskDetails';
import { VisitPictureSection } from './VisitPictureSection';

/**
 * Draws one case and keeps no state of its own: useTaskDetails supplies the values shown and the
 * handlers that change them, and the children only receive props. A tap therefore goes up through
 * a callback into the hook, and the changed value comes back down on the next render.
 */
export default function TaskDetailsScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'TaskDetails'>>();
  // The route may carry no params, so the task passed in can be undefined. The hook runs before
  // the early return below because React needs the same hooks in the same order on each render;
  // moving it under that check would break this.
  const details = useTaskDetails(route.params?.task);
  const { task, dossier, recording, picture } = details;

  // Without a dossier neither the recorder, the disposition, the camera nor the proceed button is
  // rendered, so nothing can be recorded against a case that is absent. Past this point
  // DetailsCard can rely on a dossier that is not null.
  if (!dossier) {
    return (
      <Screen testID="screen-TaskDetails">
        <Text align="center">No data available</Text>
      </Screen>
    );
  }

  // Missing and empty question lists count the same. The flag changes only the button's label:
  // "Proceed" with questions, "Save & Proceed" without. Both labels call the same
  // handleNextProcess.
  const hasQuestions = !!task.questions && task.questions.length > 0;
  // A truthiness test rather than a null check, so an empty name also falls back to the generic
  // title.
  const title = task.customerName ? task.customerName : 'Task Details';
  const notice = submittedNotice(task, isWeb ? 'in this browser' : 'on this phone');

  // The date button appears only while the code is 'PTP'. pickerFrom does two jobs: a value in it
  // mounts the date dialog, and that same value is the earliest date offered, so clearing it
  // closes the dialog. DispositionList differs, staying mounted and following its visible flag.
  // Handlers prefixed with void have their promises dropped, so a rejection would reach no catch
  // here.
  return (
    <Screen
      scroll
      testID="screen-TaskDetails"
      header={<Header title={title} isRecording={recording.isRecording} />}
    >
      {notice ? <SubmittedBanner notice={notice} /> : null}
      <DetailsCard dossier={dossier} onCopyAccountNumber={() => void details.copyAccountNumber()} />

      <Card>
        <SectionTitle title="Borrower conversation" />
        <RecordingRow
          isRecording={recording.isRecording}
          elapsedSeconds={recording.elapsed}
          hasRecording={recording.audioPath !== null}
          isPlaying={recording.isPlaying}
          durationSeconds={recording.duration}
          onStart={() => void recording.start()}
          onStop={() => void recording.stop()}
          onTogglePlay={() => void recording.togglePlay()}
          onDelete={recording.remove}
          startWithRecording
        />
      </Card>

      <Card>
        <SectionTitle title="Disposition" />
        <View style={styles.column}>
          <DropDownField
            value={details.dispositionLabel || null}
            placeholder="Select Disposition"
            accessibilityLabel="Disposition"
            onPress={details.showList}
          />
          {details.dispositionCode === 'PTP' ? (
            <>
              <Text variant="label">Promise to Pay Date</Text>
              <Button
                label={formatPromiseDate(details.promiseDate)}
                accessibilityLabel={`Promise to Pay Date: ${formatPromiseDate(details.promiseDate)}`}
                icon="calendar-today"
                variant="secondary"
                onPress={details.openPicker}
                style={styles.start}
              />
            </>
          ) : null}
        </View>
      </Card>

      <VisitPictureSection task={task} picture={picture} />

      <Button
        label={hasQuestions ? 'Proceed' : 'Save & Proceed'}
        icon="arrow-forward"
        onPress={() => void details.handleNextProcess()}
      />

      <DispositionList
        visible={details.listShown}
        selectedCode={details.dispositionCode}
        onChoose={details.chooseDisposition}
        onClose={details.hideList}
      />
      {details.pickerFrom ? (
        <DatePickerDialog
          value={details.promiseDate}
          minimumDate={details.pickerFrom}
          onPick={details.pickPromiseDate}
          onDismiss={details.dismissPicker}
        />
      ) : null}
    </Screen>
  );
}

/**
 * In a column children stretch to full width by default; start lets the date button keep its own
 * width.
 */
const styles = StyleSheet.create({
  column: { gap: spacing.sm },
  start: { alignSelf: 'flex-start' },
});
