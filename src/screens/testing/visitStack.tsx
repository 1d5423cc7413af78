// The case screens on a real screen stack for screen tests: the case list and task details stand
// in below, the questionnaire and the visit summary are the real screens, over the real case store
// (the database client on the emulator, in memory) and the real audio service over the scripted recorder.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Text } from 'react-native';

import type { TaskQuestion, UITask } from '../../api/taskTypes';
import type { RootStackParamList } from '../../app/routes';
import { setUserId } from '../../auth/session';
import { resetRecorder } from '../../device/audio';
import { resetAlerts } from '../../platform/alerts/testing';
import { resetFiles } from '../../platform/files/testing';
import { resetPermissions, setPermission } from '../../platform/permissions/testing';
import { recorderCalls, resetRecorderStandIn } from '../../platform/recorder/testing';
import type { CaseDetails } from '../../store/caseDetails';
import { getCaseDetailsById } from '../../store';
import CaseSubmissionScreen from '../CaseSubmission/CaseSubmissionScreen';
import VisitSummaryScreen from '../VisitSummary/VisitSummaryScreen';

export const AGENT = 'agent-7';

const Stack = createNativeStackNavigator<RootStackParamList>();
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function CaseListStandIn() {
  return <Text>Case list</Text>;
}
function TaskDetailsStandIn() {
  return <Text>Task details</Text>;
}

export function question(id: TaskQuestion['id'], hindi: string, english: string): TaskQuestion {
  return {
    id,
    question_hindi: hindi,
    question_english: english,
    questionId: `question_${id}`,
    sequentialNumber: 1,
  };
}

export const QUESTIONS = [
  question(3, 'क्या पता बदला है?', 'Has the address changed?'),
  question(8, 'क्या आज भुगतान करेंगे?', 'Will they pay today?'),
];

export function caseTask(id: UITask['id'] = 57, questions = QUESTIONS): UITask {
  return { id, customerName: 'Gauri Deshpande', questions };
}

/** A fresh phone for each test: signed in, microphone allowed, nothing recorded. */
export async function freshPhone(): Promise<void> {
  resetRecorder();
  resetRecorderStandIn();
  resetFiles();
  resetAlerts();
  resetPermissions();
  setPermission('microphone', 'granted');
  await setUserId(AGENT);
}

/**
 * Renders the stack on the case list and opens task details and then `top` for `task`, one push
 * after the other as the agent gets there (so the screens' back handlers register after the
 * stack's own, as in the app).
 */
export async function renderVisit(top: 'CaseSubmission' | 'VisitSummary', task: UITask) {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator
        initialRouteName="Dashboard"
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        <Stack.Screen name="Dashboard" component={CaseListStandIn} />
        <Stack.Screen name="TaskDetails" component={TaskDetailsStandIn} />
        <Stack.Screen name="CaseSubmission" component={CaseSubmissionScreen} />
        <Stack.Screen name="VisitSummary" component={VisitSummaryScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.navigate('TaskDetails', { task }));
  act(() => navigationRef.navigate(top, { task }));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(top));
  // Let the restore that showing the screen starts finish.
  await settle();
}

export function currentRouteName(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/** The stack's routes, bottom first. */
export function stackRoutes(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/** The card of the question at `position` (from 1). */
export function card(position: number) {
  return within(screen.getAllByTestId('question-card')[position - 1]);
}

/** Presses a control and lets the work it starts settle. */
export async function press(element: ReactTestInstance) {
  await act(async () => {
    fireEvent.press(element);
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/** Lets pending work (store reads and writes, the audio service) settle. */
export function settle(ms = 50): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** The button named `name` on screen. */
export const button = (name: string) => screen.getByRole('button', { name });

/** The visit record of case `id` as the case store holds it now. */
export const storedRecord = (id: UITask['id']) => getCaseDetailsById(id) as Promise<CaseDetails>;

/** Where each recording so far was started, oldest first. */
export const startedLocations = () =>
  recorderCalls().flatMap((c) => (c.op === 'startRecorder' ? [c.location] : []));

/** The file name at the end of a stored file's location. */
export const fileName = (location: string) => location.slice(location.lastIndexOf('/') + 1);
