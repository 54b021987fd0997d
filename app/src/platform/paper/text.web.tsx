// Paper's Text on the web: a text in the theme's type scale and on-surface colour.
import type { ComponentProps, ReactElement } from 'react';
import { Text as NativeText, StyleSheet } from 'react-native';
import type { Text as PaperText } from 'react-native-paper';

import { useTheme } from './theming.web';

type Props = Pick<
  ComponentProps<typeof PaperText>,
  | 'variant'
  | 'style'
  | 'children'
  | 'role'
  | 'testID'
  | 'numberOfLines'
  | 'ellipsizeMode'
  | 'accessibilityLanguage'
>;

export function Text({ variant, style, ...rest }: Props): ReactElement {
  const { colors, fonts } = useTheme();
  // Without a variant the theme's `default` font applies.
  const font = fonts[variant ?? 'default'];
  // Later styles win, so a caller's `style` can change the font's size or the colour, as the list
  // rows do with their 16-pixel titles.
  return <NativeText {...rest} style={[styles.text, font, { color: colors.onSurface }, style]} />;
}

const styles = StyleSheet.create({ text: { textAlign: 'left', writingDirection: 'ltr' } });
