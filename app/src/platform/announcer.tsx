// What a screen reader is told besides what the screen shows: on Android and iOS, the platform's
// announcements and its accessibility focus (the web's own is in announcer.web.tsx).
import { useCallback, type ReactElement } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

export interface Announcer {
  /** What the page draws for the announcements: nothing here. */
  region: ReactElement | null;
  /** Says `message` once, politely: after what the screen reader is saying, not over it. */
  announce: (message: string) => void;
}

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
export function focusForAccessibility(view: View): void {
  AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}
