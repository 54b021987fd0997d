// Asks a newly confirmed user for a username. The page never navigates: the gate moves on when
// the authentication client reports a display name that differs from the e-mail address.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState, type ReactElement } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Platform, ScrollView, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { Translations } from '../i18n/strings.g';
import { useDocumentTitle } from '../navigation/document_title';
import { isAndroid } from '../platform/os';
import { Appbar } from '../platform/paper/appbar';
import { IconButton } from '../platform/paper/icon_button';
import { HelperText } from '../platform/paper/text_input';
import { changeUsername } from '../services/auth';
import { useAppTheme } from '../utils/themes';

const EMPTY_NAME = 'Il nome utente non può essere vuoto';
/** Material's standard green. */
const GREEN = '#4CAF50';
const FILL = '#F0F0F0';
const FOCUS_FILL = '#DCDCDC';

// The running system's forward arrow, in Material's standard green.
function ForwardArrow({ size }: { size: number }): ReactElement {
  return isAndroid() ? (
    <MaterialIcons name="arrow-forward" size={size} color={GREEN} />
  ) : (
    <Ionicons name="chevron-forward" size={size} color={GREEN} />
  );
}

export function ChangeUserNamePage(): ReactElement {
  const t = Translations.of();
  const theme = useAppTheme();
  const form = useForm<{ username: string }>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { username: '' },
  });
  const username = useRef<string | undefined>(undefined);
  const [focused, setFocused] = useState(false);
  useDocumentTitle(t.login.changeUsername.title);

  const validateAndSubmit = async () => {
    // Saved before validating, as the form's save step always runs first.
    const name = form.getValues('username');
    username.current = name;
    if (!(await form.trigger('username'))) return;
    // Not awaited and not reported: after a failure the user simply presses the arrow again.
    changeUsername(name).catch(() => undefined);
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title={t.login.changeUsername.title} />
      </Appbar.Header>
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
      >
        <Controller
          control={form.control}
          name="username"
          rules={{ validate: (v) => v.length > 0 || EMPTY_NAME }}
          render={({ field, fieldState }) => (
            <>
              <View
                testID="username-field"
                style={[styles.field, { backgroundColor: focused ? FOCUS_FILL : FILL }]}
              >
                <TextInput
                  ref={field.ref}
                  testID="username-input"
                  value={field.value}
                  onChangeText={field.onChange}
                  onFocus={() => setFocused(true)}
                  onBlur={() => {
                    setFocused(false);
                    field.onBlur();
                  }}
                  placeholder="Username"
                  accessibilityLabel="Username"
                  placeholderTextColor="#424242"
                  autoComplete="username"
                  textContentType="username"
                  autoCapitalize="none"
                  autoCorrect={false}
                  // On the web Enter would blur the field, and Firefox and WebKit then start Tab
                  // from the page's top again: the field keeps the focus, so Tab reaches the arrow.
                  blurOnSubmit={Platform.OS === 'web' ? false : undefined}
                  style={[styles.input, { fontFamily: theme.fonts.bodyLarge.fontFamily }]}
                />
                <IconButton
                  testID="username-submit"
                  accessibilityLabel="Submit"
                  icon={ForwardArrow}
                  onPress={validateAndSubmit}
                />
              </View>
              <HelperText type="error" visible>
                {fieldState.error?.message ?? ' '}
              </HelperText>
            </>
          )}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { margin: 8 },
  form: { paddingHorizontal: 20, paddingVertical: 30 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 15,
    paddingLeft: 16,
    paddingRight: 4,
  },
  input: {
    flex: 1,
    // The web's input is as wide as some twenty characters unless told it may be narrower: with
    // a large text size that would push the arrow out of the window.
    minWidth: 0,
    minHeight: 48,
    fontSize: 16,
    color: '#000000',
    // The browser's rectangular focus ring would be drawn inside the rounded field: the focus
    // fill is what shows the keyboard's focus there.
    ...Platform.select<TextStyle>({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
  },
});
