// Paper's TouchableRipple on the web: a pressable surface with Material 3's state layers.
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { TouchableRipple as PaperTouchableRipple } from 'react-native-paper';

import { KitPressable } from './pressable.web';
import { useTheme } from './theming.web';

type Props = Pick<
  ComponentProps<typeof PaperTouchableRipple>,
  | 'testID'
  | 'borderless'
  | 'accessibilityRole'
  | 'accessibilityLabel'
  | 'accessibilityState'
  | 'disabled'
  | 'onPress'
> & { style?: StyleProp<ViewStyle>; children: ReactNode };

/**
 * `borderless` is taken out of `rest` because it only becomes clipping here, and the caller's
 * style comes after it and can override that. The other props go to the pressable untouched, with
 * the two colours read from the nearest theme on each render.
 */
export function TouchableRipple({ borderless, style, children, ...rest }: Props): ReactElement {
  const { colors } = useTheme();
  return (
    <KitPressable
      {...rest}
      layerColor={colors.onSurface}
      ringColor={colors.primary}
      style={[borderless && { overflow: 'hidden' }, style]}
    >
      {children}
    </KitPressable>
  );
}
