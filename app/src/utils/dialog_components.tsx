// The iOS look of an alert dialog shown through `showDialog` (see alert_dialog.tsx), and what both
// looks share. A look draws only the dialog; the presenter supplies the barrier and the centring.
import type { ReactElement } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text as RNText,
  View,
  type ViewStyle,
} from 'react-native';

import { forcedColors } from '../platform/forced_colors';
import { languageProps } from '../platform/language';
import { useDialogAccessibility, type AlertDialogProps, type DialogAccessibility } from './dialogs';
import { useAppTheme } from './themes';

// A dialog never grows past this share of the window; its content scrolls instead.
export const DIALOG_MAX_HEIGHT = '80%';

/**
 * The props that name a dialog by its title and describe it by its body, or, when it has no
 * title, name it by its body. react-native's types lack `aria-describedby`, which the web reads.
 */
export function dialogLabelling(
  ids: DialogAccessibility | null,
  hasTitle: boolean,
  hasBody: boolean,
): { 'aria-labelledby'?: string } {
  if (!ids) return {};
  if (!hasTitle) return hasBody ? { 'aria-labelledby': ids.bodyId } : {};
  return hasBody
    ? ({ 'aria-labelledby': ids.titleId, 'aria-describedby': ids.bodyId } as {
        'aria-labelledby': string;
      })
    : { 'aria-labelledby': ids.titleId };
}

/**
 * The colour of the theme's Label Large text style. MD3 text styles carry no colour of their
 * own; text is drawn on surfaces in onSurface.
 */
export function useLabelLargeColor(): string {
  return useAppTheme().colors.onSurface;
}

// iOS's system blue in its increased-contrast form: the standard #007AFF reads at 3.6:1 on the
// alert's grey, below the 4.5:1 that text needs.
const IOS_BLUE = '#0040DD';
const IOS_HAIRLINE = 'rgba(60, 60, 67, 0.29)';

/**
 * The iOS alert look (UIAlertController): narrow, rounded, blue actions. Its surface is opaque,
 * as iOS draws it with Reduce Transparency on: without the blur that iOS puts behind a
 * translucent alert, whatever lies beneath (another dialog's text, say) would show through.
 */
export function CupertinoAlertDialog({
  title,
  content,
  actions,
  lang,
}: AlertDialogProps): ReactElement {
  // Two actions sit side by side as on iOS; more would not fit the alert's width and are stacked.
  const inRow = actions.length <= 2;
  const ids = useDialogAccessibility();
  return (
    <View
      role="alertdialog"
      aria-modal
      {...dialogLabelling(ids, title != null, content != null)}
      {...forcedColors('boundary')}
      style={styles.iosSurface}
    >
      {(title != null || content != null) && (
        <ScrollView style={styles.shrink} contentContainerStyle={styles.iosText}>
          {title != null && (
            <RNText
              role="heading"
              nativeID={ids?.titleId}
              {...languageProps(lang)}
              style={styles.iosTitle}
            >
              {title}
            </RNText>
          )}
          {content != null &&
            (typeof content === 'string' ? (
              <RNText nativeID={ids?.bodyId} {...languageProps(lang)} style={styles.iosMessage}>
                {content}
              </RNText>
            ) : (
              <View nativeID={ids?.bodyId}>{content}</View>
            ))}
        </ScrollView>
      )}
      <View style={[styles.iosActions, inRow && styles.row]}>
        {actions.map((action, i) => (
          <Pressable
            key={action.label}
            ref={i === 0 ? ids?.firstAction : undefined}
            accessibilityRole="button"
            onPress={action.onPress}
            style={({ pressed }) => [
              styles.iosAction,
              inRow && styles.iosActionInRow,
              i > 0 && (inRow ? styles.hairlineLeft : styles.hairlineTop),
              pressed && styles.iosActionPressed,
            ]}
          >
            <RNText {...languageProps(action.lang)} style={styles.iosActionLabel}>
              {action.label}
            </RNText>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shrink: { flexGrow: 0, flexShrink: 1 },
  row: { flexDirection: 'row' },
  iosSurface: {
    width: 270,
    maxHeight: DIALOG_MAX_HEIGHT,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#F2F2F2',
  },
  iosText: { paddingHorizontal: 16, paddingTop: 19, paddingBottom: 19, alignItems: 'center' },
  iosTitle: { fontSize: 17, fontWeight: '700', textAlign: 'center', color: '#000000' },
  iosMessage: { fontSize: 13, marginTop: 4, textAlign: 'center', color: '#000000' },
  iosActions: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: IOS_HAIRLINE },
  iosAction: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    // The alert clips what passes its rounded edge: the browser's focus ring is drawn inside.
    ...Platform.select<ViewStyle>({ web: { outlineOffset: -3 } as ViewStyle }),
  },
  iosActionInRow: { flex: 1 },
  hairlineLeft: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: IOS_HAIRLINE },
  hairlineTop: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: IOS_HAIRLINE },
  iosActionPressed: { backgroundColor: 'rgba(209, 209, 214, 0.6)' },
  iosActionLabel: { fontSize: 17, color: IOS_BLUE, textAlign: 'center' },
});
