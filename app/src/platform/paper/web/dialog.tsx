// The parts of Paper's Dialog that the material alert draws. The web always draws the iOS alert
// (alert_dialog.web.tsx), so these only keep the web's module the same as the native one.
import { Children, type ComponentProps, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Dialog as PaperDialog } from 'react-native-paper';

import { Text } from './text';
import { useTheme } from './theming';

type TitleProps = Pick<ComponentProps<typeof PaperDialog.Title>, 'style' | 'children'>;

function Title({ style, children }: TitleProps): ReactElement {
  const { colors } = useTheme();
  return (
    <Text
      variant="headlineSmall"
      role="heading"
      style={[styles.title, { color: colors.onSurface }, style]}
    >
      {children}
    </Text>
  );
}

type ActionsProps = Pick<ComponentProps<typeof PaperDialog.Actions>, 'style' | 'children'>;

function Actions({ style, children }: ActionsProps): ReactElement {
  return (
    <View style={[styles.actions, style]}>
      {Children.map(children, (child, i) => (
        <View style={i > 0 && styles.gap}>{child}</View>
      ))}
    </View>
  );
}

export const Dialog = { Title, Actions };

const styles = StyleSheet.create({
  title: { marginBottom: 16, marginHorizontal: 24 },
  actions: {
    flexDirection: 'row',
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 24,
    paddingHorizontal: 24,
  },
  gap: { marginLeft: 8 },
});
