// What a screen reader is told besides what the screen shows, on the web: a polite live region,
// drawn as nothing, and the keyboard's focus (which a screen reader follows).
import { useCallback, useMemo, useRef } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import type { Announcer } from './announcer_types';

export function useAnnouncer(): Announcer {
  const region = useRef<ViewInstance>(null);
  // A live region speaks when its text changes, so it is in the page, empty, before that.
  // Read whole whenever it changes. react-native-web 0.21.4 drops `aria-atomic` (its DOM props
  // take the value of `aria-activedescendant` for it), so the older prop name carries it.
  const element = useMemo(
    () => (
      <View
        ref={region}
        aria-live="polite"
        {...({ accessibilityAtomic: true } as object)}
        style={styles.unseen}
      />
    ),
    [],
  );
  const announce = useCallback((message: string) => {
    const node = region.current as unknown as HTMLElement | null;
    // React draws no children here: the text is the region's own.
    if (node) node.textContent = message;
  }, []);
  return { region: element, announce };
}

export function focusForAccessibility(view: ViewInstance): void {
  (view as unknown as HTMLElement).focus?.();
}

// Out of sight but in the accessibility tree (display: none or visibility: hidden would take it
// out), and taking no room.
const styles = StyleSheet.create({
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
