// The one pressable surface of the web's components: hover and press state layers, the pointer
// cursor, and the keyboard's focus ring. react-native-web's Pressable activates a button with
// Enter and Space.
import type { ReactNode, Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  type AccessibilityRole,
  type AccessibilityState,
  type GestureResponderEvent,
  type StyleProp,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';

import { HOVER_ALPHA, PRESS_ALPHA, focusRing, withAlpha } from './kit.web';

export interface KitPressableProps {
  onPress?: (e: GestureResponderEvent) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  /** The colour the hover and press layers are made from: the content's. */
  layerColor: string;
  /** The focus ring's colour. */
  ringColor: string;
  /** The ring inside the control's edge, where a container's edge meets it. */
  ringInset?: boolean;
  ref?: Ref<ViewInstance>;
}

interface WebState {
  pressed: boolean;
  hovered?: boolean;
}

export function KitPressable({
  onPress,
  disabled: disabledProp,
  style,
  children,
  layerColor,
  ringColor,
  ringInset,
  accessibilityState,
  ...rest
}: KitPressableProps) {
  const disabled = disabledProp || !onPress;
  const ring = focusRing(ringColor, ringInset);
  return (
    <Pressable
      {...rest}
      {...({ dataSet: ring.dataSet } as object)}
      aria-disabled={disabled || undefined}
      aria-busy={accessibilityState?.busy}
      aria-expanded={accessibilityState?.expanded}
      disabled={disabled}
      onPress={onPress}
      style={(state) => {
        const { pressed, hovered } = state as WebState;
        return [
          styles.base,
          disabled ? styles.disabled : styles.enabled,
          ring.ringStyle,
          !disabled && hovered && { backgroundColor: withAlpha(layerColor, HOVER_ALPHA) },
          !disabled && pressed && { backgroundColor: withAlpha(layerColor, PRESS_ALPHA) },
          style,
        ];
      }}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    position: 'relative',
    transitionProperty: 'background-color',
    transitionDuration: '150ms',
  } as ViewStyle,
  enabled: { cursor: 'pointer' },
  disabled: { cursor: 'auto' },
});
