// Paper's flat TextInput and HelperText on the web: a filled field whose label sits in the middle
// while the field is empty and unfocused and floats above the text otherwise (a CSS transition),
// with an optional trailing icon button. The label is drawn for the eye; the field carries the
// accessible name itself.
import { useState, type ComponentProps, type ReactElement, type ReactNode, type Ref } from 'react';
import {
  TextInput as NativeTextInput,
  StyleSheet,
  Text as NativeText,
  View,
  type TextInputInstance,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type {
  HelperText as PaperHelperText,
  TextInput as PaperTextInput,
} from 'react-native-paper';

import { forcedColors } from '../forced_colors';
import { IconButton } from './icon_button.web';
import { useTheme } from './theming.web';

type PaperInputProps = ComponentProps<typeof PaperTextInput>;

type InputProps = Pick<
  PaperInputProps,
  | 'label'
  | 'value'
  | 'onChangeText'
  | 'onBlur'
  | 'error'
  | 'underlineColor'
  | 'activeUnderlineColor'
  | 'underlineStyle'
  | 'style'
  | 'accessibilityLabel'
  | 'testID'
  | 'keyboardType'
  | 'autoComplete'
  | 'textContentType'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'returnKeyType'
  | 'submitBehavior'
  | 'onSubmitEditing'
  | 'secureTextEntry'
> & {
  mode?: 'flat';
  right?: ReactNode;
  ref?: Ref<TextInputInstance>;
};

const HEIGHT = 56;
const FONT_SIZE = 16;
const LINE_HEIGHT = FONT_SIZE * 1.2;
const LABEL_TOP = 20;
const FLOATED_SCALE = 12 / 16;
const FLOATED_SHIFT = -9.1;
const ICON_OFFSET = 16;
const ICON_SIDE = 24;

// The field's vertical measures in em of its text, so that a larger text size (the web's
// text-only zoom) scales the field with its text instead of cutting it; at the normal size they
// are the pixels above.
const em = (pixels: number) => `${pixels / FONT_SIZE}em` as unknown as number;

function Input({
  label,
  value,
  onBlur,
  error,
  style,
  right,
  ref,
  mode: _mode,
  underlineColor: _underline,
  activeUnderlineColor: _activeUnderline,
  underlineStyle: _underlineStyle,
  ...input
}: InputProps): ReactElement {
  const { colors, fonts } = useTheme();
  const [focused, setFocused] = useState(false);
  const {
    paddingHorizontal = 16,
    paddingLeft = paddingHorizontal,
    paddingRight = paddingHorizontal,
    ...container
  } = StyleSheet.flatten(style) ?? {};
  const floated = focused || (value ?? '').length > 0;
  const labelColor = error ? colors.error : focused ? colors.primary : colors.onSurfaceVariant;
  const font = fonts.bodyLarge;
  const text: TextStyle = {
    fontFamily: font.fontFamily,
    fontWeight: font.fontWeight,
    letterSpacing: font.letterSpacing,
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
  };
  return (
    <View
      {...forcedColors('boundary')}
      style={[
        styles.field,
        { backgroundColor: colors.surfaceVariant },
        container as ViewStyle,
        focused && [styles.focusRing, { outlineColor: error ? colors.error : colors.primary }],
      ]}
    >
      <NativeText
        aria-hidden
        numberOfLines={1}
        style={[
          styles.label,
          text,
          { left: paddingLeft, right: paddingRight, color: labelColor },
          floated && styles.floated,
        ]}
      >
        {label}
      </NativeText>
      <NativeTextInput
        {...input}
        ref={ref}
        value={value}
        onFocus={() => setFocused(true)}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        selectionColor={error ? colors.error : colors.primary}
        style={[
          styles.input,
          text,
          { color: colors.onSurface, paddingLeft },
          right
            ? { paddingRight: ICON_OFFSET, marginRight: ICON_OFFSET + ICON_SIDE + 15 }
            : { paddingRight },
        ]}
      />
      {right != null && <View style={styles.right}>{right}</View>}
    </View>
  );
}

type IconProps = Pick<
  ComponentProps<typeof PaperTextInput.Icon>,
  'color' | 'accessibilityLabel' | 'onPress'
> & { icon: ComponentProps<typeof MaterialCommunityIcons>['name']; color?: string };

function Icon({ icon, color, accessibilityLabel, onPress }: IconProps): ReactElement {
  const { colors } = useTheme();
  return (
    <View style={styles.iconButton}>
      <IconButton
        testID="right-icon-adornment"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        iconColor={color ?? colors.onSurfaceVariant}
        icon={({ size, color: tint }) => (
          <MaterialCommunityIcons name={icon} size={size} color={tint} />
        )}
      />
    </View>
  );
}

/** Paper's TextInput: the flat field and its trailing icon. */
export const TextInput = Object.assign(Input, { Icon });

type HelperProps = Pick<
  ComponentProps<typeof PaperHelperText>,
  'type' | 'visible' | 'style' | 'children'
>;

/** A line of help under a field in Body Medium at 12 pixels; the error colour for errors. */
export function HelperText({
  type = 'info',
  visible = true,
  style,
  children,
}: HelperProps): ReactElement {
  const { colors, fonts } = useTheme();
  return (
    <NativeText
      style={[
        fonts.bodyMedium,
        styles.helper,
        {
          color: type === 'error' ? colors.error : colors.onSurfaceVariant,
          opacity: visible ? 1 : 0,
        },
        style,
      ]}
    >
      {children}
    </NativeText>
  );
}

const styles = StyleSheet.create({
  field: { justifyContent: 'center' },
  focusRing: { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: -2 },
  label: {
    position: 'absolute',
    top: em(LABEL_TOP),
    pointerEvents: 'none',
    transformOrigin: 'left top',
    transitionProperty: 'transform, color',
    transitionDuration: '150ms',
  } as TextStyle,
  floated: { transform: [{ translateY: em(FLOATED_SHIFT) }, { scale: FLOATED_SCALE }] },
  input: {
    minHeight: em(HEIGHT),
    paddingTop: em(24),
    paddingBottom: em(4),
    outlineStyle: 'none',
    borderWidth: 0,
  } as unknown as TextStyle,
  right: {
    position: 'absolute',
    right: ICON_OFFSET,
    top: (HEIGHT - ICON_SIDE) / 2,
    width: ICON_SIDE,
    height: ICON_SIDE,
  },
  iconButton: { position: 'absolute', top: -14, left: -14 },
  helper: { fontSize: 12, paddingVertical: 4, paddingHorizontal: 12 },
});
