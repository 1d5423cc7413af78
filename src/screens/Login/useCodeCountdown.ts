// The code step and its countdown. The time left is always computed from the stored send time, so
// time spent in the background (or with the timer held back) is counted: at once on entering the
// step, every second, when the screen regains focus and when the app comes back to the front.
import { useCallback, useEffect, useRef, useState } from 'react';

import { calculateRemainingTime, OTP_VALIDITY_DURATION } from '../../auth/pendingCode';
import { log } from '../../log';
import { currentAppState, subscribeAppState } from '../../platform/appState';
import type { AppStateStatus } from '../../platform/appState/types';

const COUNTDOWN_TICK_MS = 1000;

/** "m:ss", minutes without a leading zero. */
export function formatRemaining(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The navigation handle's focus events, as the stack hands them out. */
type FocusSource = { addListener(event: 'focus', listener: () => void): () => void };

/**
 * `onExpired` runs once when a computation finds the code lapsed, after the step was left and the
 * time left set to 0. A computation that finishes after the step ended (expiry, sign-in, unmount)
 * does nothing.
 */
export function useCodeCountdown(navigation: FocusSource, onExpired: () => void) {
  const [codeStep, setCodeStep] = useState(false);
  const [remaining, setRemaining] = useState(OTP_VALIDITY_DURATION);
  const codeStepRef = useRef(false);
  const onExpiredRef = useRef(onExpired);
  useEffect(() => {
    onExpiredRef.current = onExpired;
  }, [onExpired]);

  const leaveCodeStep = useCallback(() => {
    codeStepRef.current = false;
    setCodeStep(false);
  }, []);

  const refreshRemaining = useCallback(async () => {
    if (!codeStepRef.current) return;
    let secondsLeft: number;
    try {
      secondsLeft = await calculateRemainingTime();
    } catch (error) {
      log.warn('Could not read the code send time:', error);
      return;
    }
    if (!codeStepRef.current) return;
    if (secondsLeft <= 0) {
      leaveCodeStep();
      setRemaining(0);
      onExpiredRef.current();
    } else {
      setRemaining(secondsLeft);
    }
  }, [leaveCodeStep]);

  const enterCodeStep = useCallback(
    (secondsLeft: number) => {
      codeStepRef.current = true;
      setRemaining(secondsLeft);
      setCodeStep(true);
      void refreshRemaining();
    },
    [refreshRemaining],
  );

  useEffect(() => {
    if (!codeStep) return;
    const timer = setInterval(() => void refreshRemaining(), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [codeStep, refreshRemaining]);

  useEffect(
    () => navigation.addListener('focus', () => void refreshRemaining()),
    [navigation, refreshRemaining],
  );

  useEffect(() => {
    let previous: AppStateStatus = currentAppState();
    return subscribeAppState((next) => {
      if ((previous === 'inactive' || previous === 'background') && next === 'active') {
        void refreshRemaining();
      }
      previous = next;
    });
  }, [refreshRemaining]);

  useEffect(
    () => () => {
      codeStepRef.current = false;
    },
    [],
  );

  return { codeStep, remaining, enterCodeStep, leaveCodeStep };
}
