// The task details screen's state: opening (display values, restore from the visit record, the
// background position fetch), the disposition with its promise date, the account-number copy and
// proceeding. The conversation and the picture have hooks of their own.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { UITask } from '../../api/taskTypes';
import type { RootStackParamList } from '../../app/routes';
import { noteActivity } from '../../auth/session';
import { preCheckCameraPermission } from '../../device/camera';
import { fileExists } from '../../device/mediaIndex';
import { log, logFailure } from '../../log';
import { showAlert, showToast } from '../../platform/alerts';
import { clipboard } from '../../platform/clipboard';
import { caseIdOf } from '../../device/caseIds';
import { DISPOSITIONS } from '../../store/caseDetails';
import { getCaseDetailsById } from '../../store';
import {
  chooseDisposition as writeDisposition,
  deleteBorrowerRecording,
  pickPromiseDate as writePromiseDate,
  saveBorrowerRecording,
} from '../../store/visitActions';
import { failureMessage } from '../failureMessage';
import { useRecordingSlot, type SlotPlace } from '../useRecordingSlot';
import { convertUITaskToDossier, type Dossier } from './dossier';
import { isTodayOrLater, startOfDay } from './promiseDate';
import { restoreVisit } from './restore';
import { useVisitPicture } from './useVisitPicture';

export type DispositionEntry = (typeof DISPOSITIONS)[number];

const TAG = '[TaskDetails]';
/**
 * One shared object, so `current` keeps its identity over renders without a task. The hooks below
 * must run on those renders too, and they need an id to build the case id from.
 */
const NO_TASK: UITask = { id: 0 };

/**
 * Opening is one effect per task; the handlers are memoized and write to the visit record without
 * waiting for it. State changes first, so the screen answers a tap at once and a slow write does
 * not hold it up.
 */
export function useTaskDetails(task: UITask | undefined) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'TaskDetails'>>();
  const current = task ?? NO_TASK;
  // Names the visit record, for reading and for every write, and the files of the visit.
  const caseId = caseIdOf(current);

  // Prepared once per task; while there is none the screen shows only "No data available".
  const dossier: Dossier | null = useMemo(
    () => (task ? convertUITaskToDossier(task) : null),
    [task],
  );
  const [dispositionCode, setDispositionCode] = useState('');
  const [dispositionLabel, setDispositionLabel] = useState('');
  const [promiseDate, setPromiseDate] = useState(() => new Date());
  const [listShown, setListShown] = useState(false);
  /** The earliest day the open picker offers (the start of the day it was opened on). */
  const [pickerFrom, setPickerFrom] = useState<Date | null>(null);
  // Set by the agent's choice and read by the restore after its awaits. As a ref it gives the
  // value of that moment, where state captured by the effect would still be the one from the
  // opening.
  const dispositionTouched = useRef(false);

  // Rebuilt only when the case changes, so the slot is handed the same place on every render of
  // one case.
  const place = useMemo<SlotPlace>(
    () => ({
      fileId: caseId,
      owner: { caseId, slot: { kind: 'borrower' } },
      save: (made) => void saveBorrowerRecording(caseId, made),
      forget: () => void deleteBorrowerRecording(caseId),
    }),
    [caseId],
  );
  const recording = useRecordingSlot(TAG, place);
  const picture = useVisitPicture(caseId);
  // Taken out one by one because the opening effect depends on them. useVisitPicture returns a new
  // object on each render, so depending on `picture` itself would run the opening again each time.
  const { beginShow } = recording;
  const { restorePhoto, fetchLocationInBackground } = picture;

  // Opening: once per task the route carries.
  useEffect(() => {
    // Cleared when the screen goes or the task changes. The load checks it after each await, so an
    // answer for an earlier task never lands on the present one.
    let open = true;
    noteActivity();
    preCheckCameraPermission().catch(logFailure(`${TAG} Checking the camera permission failed`));
    if (!task) {
      showAlert('Error', 'Task data is required');
      navigation.goBack();
      return;
    }

    // Called before the reading starts, not when the answer arrives: the function it returns is
    // used only after two awaits, and the agent may have recorded in between.
    const showRecording = beginShow();
    const loadSavedCaseDetails = async () => {
      try {
        const record = await getCaseDetailsById(caseIdOf(task));
        if (!record || !open) return;
        const restored = await restoreVisit(record, fileExists);
        // Checked a second time because restoreVisit waits for the file checks of the recording
        // and the photograph.
        if (!open) return;
        if (restored.audioPath) {
          showRecording({ audioPath: restored.audioPath, duration: restored.audioDuration });
        }
        // A choice made during the read wins over the saved code, label and date together. Without
        // one, a saved "PTP" whose date cannot be read still restores its code, and the promise
        // date stays at the moment the screen opened.
        if (restored.disposition && !dispositionTouched.current) {
          setDispositionCode(restored.disposition.code);
          setDispositionLabel(restored.disposition.label);
          if (restored.promiseDate) setPromiseDate(restored.promiseDate);
        }
        if (restored.photo) restorePhoto(restored.photo);
      } catch (failure) {
        log.warn(`${TAG} Restoring the visit of case ${caseIdOf(task)} failed:`, failure);
      }
    };
    // Both run side by side, so a slow position does not delay the restore. Each catches its own
    // failures.
    void loadSavedCaseDetails();
    void fetchLocationInBackground();
    return () => {
      open = false;
    };
  }, [task, navigation, beginShow, restorePhoto, fetchLocationInBackground]);

  const copyAccountNumber = useCallback(async () => {
    const text = dossier?.accountNumber ?? 'N/A';
    try {
      await clipboard.setString(text);
      showToast('Account Number copied to clipboard');
    } catch (failure) {
      log.warn(`${TAG} Copying the account number failed:`, failure);
      showToast('Could not copy the account number');
    }
  }, [dossier]);

  const chooseDisposition = useCallback(
    (entry: DispositionEntry) => {
      // Set before anything else, so a restore that resumes after this tap already finds it.
      dispositionTouched.current = true;
      setDispositionCode(entry.code);
      setDispositionLabel(entry.label);
      setListShown(false);
      // The promise date on screen stays as it is; the record takes the moment of the choice.
      void writeDisposition(caseId, entry);
    },
    [caseId],
  );

  // A date means the picker is open and null that it is closed. The day is worked out at each
  // opening, so a screen kept open past midnight offers the new day.
  const openPicker = useCallback(() => setPickerFrom(startOfDay(new Date())), []);
  const dismissPicker = useCallback(() => setPickerFrom(null), []);
  const pickPromiseDate = useCallback(
    (picked: Date) => {
      // Closes for a refused day as well, since the check comes after it.
      setPickerFrom(null);
      // A day already past cannot be promised: ignored without a word.
      if (!isTodayOrLater(picked)) return;
      setPromiseDate(picked);
      void writePromiseDate(caseId, picked);
    },
    [caseId],
  );

  // The gates come in order: a task, no recording in progress, then a position for the photograph.
  // Only when all three pass does the screen navigate.
  const handleNextProcess = useCallback(async () => {
    if (!task) return;
    if (recording.isBusy()) {
      showToast('Please stop recording...');
      return;
    }
    try {
      // False needs no message here: ensurePhotoPosition has already shown its own toast or alert.
      if (!(await picture.ensurePhotoPosition())) return;
      // A missing list and an empty one both lead straight to the summary; a single question is
      // enough for "CaseSubmission".
      const next = task.questions && task.questions.length > 0 ? 'CaseSubmission' : 'VisitSummary';
      navigation.navigate(next, { task });
    } catch (failure) {
      showAlert('Error', failureMessage(failure, 'Failed to save data'));
    }
  }, [navigation, picture, recording, task]);

  return {
    task: current,
    dossier,
    recording,
    picture,
    dispositionCode,
    dispositionLabel,
    promiseDate,
    listShown,
    showList: () => setListShown(true),
    hideList: () => setListShown(false),
    chooseDisposition,
    pickerFrom,
    openPicker,
    dismissPicker,
    pickPromiseDate,
    copyAccountNumber,
    handleNextProcess,
  };
}
