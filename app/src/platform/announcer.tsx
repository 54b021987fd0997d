// What a screen reader is told besides what the screen shows: on Android and iOS, the platform's
// announcements and its accessibility focus (the web's own is in announcer.web.tsx).
import { useCallback } from 'react';
import { AccessibilityInfo, type ViewInstance } from 'react-native';

import type { Announcer } from './announcer_types';

export function useAnnouncer(): Announcer {
  const announce = useCallback((message: string) => {
    AccessibilityInfo.announceForAccessibilityWithOptions(message, {
      queue: true,
      priority: 'low',
    });
  }, []);
  return { region: null, announce };
}

/** Moves the screen reader's focus to `view`. */
export function focusForAccessibility(view: ViewInstance): void {
  AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}
