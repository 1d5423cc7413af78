// The dashboard's own state and timers, one hook each: the stored day, the agent's profile, the app
// version, activity and the periodic sync. Each releases what it started when the dashboard goes
// away.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getUserId } from '../../auth/session';
import { log } from '../../log';
import { kv } from '../../platform/kv';
import { PERSISTED_DATE_KEY, readStoredDay } from './taskPreload';
import { getUserById, type UserProfile } from '../../store';
import { requestSync } from '../../sync/triggers';
import { updateActivity } from './useTaskSubscription';
import { getLatestAppVersion } from './version';

export { PERSISTED_DATE_KEY };
export const ACTIVITY_INTERVAL_MS = 300000;
export const SYNC_INTERVAL_MS = 180000;

function localMidnight(date: Date): Date {
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

/**
 * The day the list is limited to, read back from storage at first show (or already read, as
 * `readAhead`, while the splash showed); picking or clearing a day stores it. A stored day read late
 * does not undo a day the agent already chose.
 */
export function useStoredDay(readAhead?: Date | null) {
  const [selectedDay, setSelectedDay] = useState<Date | null>(readAhead ?? null);
  const dayChosen = useRef(readAhead !== undefined);

  useEffect(() => {
    if (dayChosen.current) return;
    let mounted = true;
    void readStoredDay().then((day) => {
      if (day && mounted && !dayChosen.current) setSelectedDay(day);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const pickDay = useCallback((date: Date) => {
    const day = localMidnight(date);
    dayChosen.current = true;
    setSelectedDay(day);
    kv.setItem(PERSISTED_DATE_KEY, day.toISOString()).catch((failure: unknown) =>
      log.warn('[Dashboard] Storing the selected day failed:', failure),
    );
  }, []);

  const clearDay = useCallback(() => {
    dayChosen.current = true;
    setSelectedDay(null);
    kv.removeItem(PERSISTED_DATE_KEY).catch((failure: unknown) =>
      log.warn('[Dashboard] Removing the stored day failed:', failure),
    );
  }, []);

  return { selectedDay, pickDay, clearDay };
}

/** The signed-in agent's profile from the case store; null until read or when it cannot be. */
export function useProfile(): UserProfile | null {
  const [profile, setProfile] = useState<UserProfile | null>(null);
  useEffect(() => {
    let mounted = true;
    (async () => {
      try {
        const userId = await getUserId();
        if (!userId) throw new Error('No user id is stored');
        const user = await getUserById(userId);
        if (mounted) setProfile(user);
      } catch (failure) {
        log.warn('[Dashboard] Loading the profile failed:', failure);
      }
    })();
    return () => {
      mounted = false;
    };
  }, []);
  return profile;
}

export function useAppVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let mounted = true;
    void getLatestAppVersion().then((text) => {
      if (mounted) setVersion(text);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return version;
}

/** Records activity at first show, every five minutes, and whenever the screen is focused again. */
export function useActivity(): void {
  useEffect(() => {
    updateActivity();
    const timer = setInterval(updateActivity, ACTIVITY_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
  useFocusEffect(useCallback(() => updateActivity(), []));
}

/** A sync run every three minutes for as long as the dashboard exists. */
export function usePeriodicSync(): void {
  useEffect(() => {
    const timer = setInterval(() => void requestSync('dashboard interval'), SYNC_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
}
