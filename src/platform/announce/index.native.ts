// The phone: TalkBack / VoiceOver through React Native's accessibility API.
import { AccessibilityInfo } from 'react-native';

import type { AnnounceApi, FocusTarget } from './types';
export type { FocusTarget } from './types';

export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}

export function focusControl(target: FocusTarget): void {
  AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ announce, focusControl }) satisfies AnnounceApi;
