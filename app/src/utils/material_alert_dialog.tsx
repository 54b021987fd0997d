// The material look of an alert dialog shown through `showDialog` (see alert_dialog.tsx): it draws
// only the dialog; the presenter supplies the barrier and the centring.
import type { ReactElement, ReactNode, RefObject } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../platform/paper/button';
import { Dialog } from '../platform/paper/dialog';
import { Surface } from '../platform/paper/surfaces';
import { Text } from '../platform/paper/text';
import { DIALOG_MAX_HEIGHT, dialogLabelling, useLabelLargeColor } from './dialog_components';
import { useDialogAccessibility, type AlertDialogProps } from './dialogs';
import { useAppTheme } from './themes';

/**
 * Gives plain text the body style and colour; any other node is returned as it came, so a caller
 * that passes an element styles it itself.
 */
function MaterialContent({ content }: { content: ReactNode }): ReactElement {
  // Read before the early return, because hooks must run in the same order on every render, even
  // if the content changes from text to an element.
  const theme = useAppTheme();
  if (typeof content !== 'string') return <>{content}</>;
  return (
    <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
      {content}
    </Text>
  );
}

/** react-native-paper's Dialog look, with outlined buttons whose labels use Label Large's colour. */
export function MaterialAlertDialog({ title, content, actions }: AlertDialogProps): ReactElement {
  const theme = useAppTheme();
  // The larger side inset pads both sides, which keeps the dialog centred, and 26 is the minimum:
  // insets of 44 and 0 give 44 on each side, 0 and 0 give 26.
  const insets = useSafeAreaInsets();
  const labelColor = useLabelLargeColor();
  // The ids may be absent, hence the optional chaining below. They tie the title and body to the
  // alert's labelling, and the ref goes to the first button.
  const ids = useDialogAccessibility();
  // Title and content are left out when null or undefined, and the top gap moves to whatever comes
  // first: the title has its own margin, content without a title gets 24, and the buttons get it
  // when both are missing. Labels serve as keys, so two actions of one dialog must not share a
  // label.
  return (
    <View
      style={[styles.materialFrame, { paddingHorizontal: Math.max(insets.left, insets.right, 26) }]}
      pointerEvents="box-none"
    >
      <Surface
        elevation={3}
        role="alertdialog"
        aria-modal
        {...dialogLabelling(ids, title != null, content != null)}
        style={[
          styles.materialSurface,
          { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
        ]}
      >
        {title != null && (
          <Dialog.Title nativeID={ids?.titleId} style={styles.materialTitle}>
            {title}
          </Dialog.Title>
        )}
        {content != null && (
          <ScrollView
            style={styles.shrink}
            contentContainerStyle={[styles.materialContent, title == null && styles.topGap]}
          >
            <View nativeID={ids?.bodyId}>
              <MaterialContent content={content} />
            </View>
          </ScrollView>
        )}
        <Dialog.Actions style={content == null && title == null ? styles.topGap : undefined}>
          {actions.map((action, i) => (
            <Button
              key={action.label}
              // Paper's own type for the ref predates React 19's nullable refs.
              touchableRef={(i === 0 ? ids?.firstAction : undefined) as RefObject<View> | undefined}
              mode="outlined"
              textColor={labelColor}
              accessibilityRole="button"
              onPress={action.onPress}
            >
              {action.label}
            </Button>
          ))}
        </Dialog.Actions>
      </Surface>
    </View>
  );
}

/**
 * The body may shrink but not grow, so a long text scrolls while the title and buttons stay in
 * view under the maximum height. The surface fills the padded frame up to 560: a 400 wide frame
 * with 26 on each side leaves 348.
 */
const styles = StyleSheet.create({
  shrink: { flexGrow: 0, flexShrink: 1 },
  topGap: { paddingTop: 24 },
  materialFrame: { width: '100%', maxHeight: DIALOG_MAX_HEIGHT, alignItems: 'center' },
  materialSurface: { width: '100%', maxWidth: 560, flexShrink: 1 },
  materialTitle: { marginTop: 24 },
  materialContent: { paddingHorizontal: 24, paddingBottom: 24 },
});
