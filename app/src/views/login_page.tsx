// Sign-in, sign-up and password recovery in one form. The page never navigates: after a sign-in
// the gate replaces it when the authentication client reports the new user.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LocaleSettings, Translations } from '../i18n/strings.g';
import { useDocumentTitle } from '../navigation/document_title';
import { AuthError } from '../platform/auth_client';
import { ListAccordion, ListIcon } from '../platform/paper/list_accordion';
import { Card } from '../platform/paper/surfaces';
import { Text } from '../platform/paper/text';
import {
  NOT_VERIFIED,
  checkConnectivity,
  createUserWithEmailAndPassword,
  prepareAccountService,
  resetPassword,
  signInWithEmailAndPassword,
} from '../services/auth';
import { RALEWAY_FAMILY, useAppTheme } from '../utils/themes';
import { deferredComponent } from '../platform/deferred_component';
import { Unavailable } from './unavailable';
// The one import that runs back up, to the bundles above the screens, on purpose: the login page
// is the first screen, and its form is split from it into a bundle of its own (see below).
import { WEB_BUNDLES, prefetchLoginForm } from '../web_bundles';
import { showLoginAlert as alertDialog } from './login_alert';
import { LOGIN_FAILED, authErrorMessage } from './login_messages';
import { FormType, type SendForm } from './login_types';

export { FormType } from './login_types';

// The tile starts collapsed, so the first paint needs none of the form: on the web its fields and
// the form library come in a bundle of their own. The dialogs that report a submission's outcome
// are part of the page, so a network lost after the first paint still ends every submission with
// its message.
const LoginForm = deferredComponent(WEB_BUNDLES.forms, (forms) => forms.LoginForm, Unavailable);

const GRADIENT = ['#99F2C8', '#1F4037'] as const;
// Metro bundles an image named by a static require; the project declares no image modules.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('../../assets/icons/Android.png');

export function LoginPage(): ReactElement {
  const t = Translations.of();
  const theme = useAppTheme();
  const email = useRef<string | undefined>(undefined);
  const password = useRef<string | undefined>(undefined);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [formType, setFormType] = useState(FormType.login);
  const [expanded, setExpanded] = useState(false);

  // Handlers that outlive a render read these: the mode in force when the connectivity check
  // ends decides the action, and a second press must see a submission already under way.
  const formTypeNow = useRef(FormType.login);
  const submitting = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(prefetchLoginForm, []);

  // The open tile clears its fields before it changes the mode; a closed tile holds none.
  const changeMode = (next: FormType) => {
    formTypeNow.current = next;
    setFormType(next);
  };
  const moveToLogin = () => changeMode(FormType.login);

  const onTilePress = () => {
    setExpanded(!expanded);
    if (expanded) moveToLogin();
    // The form is opening: its submission will need the account service.
    else prepareAccountService();
  };

  // Everything after validation; every failure returns the page to the not-loading state with a
  // message.
  const submit = async () => {
    try {
      const connected = await checkConnectivity();
      if (!mounted.current) return;
      const alerts = LocaleSettings.instance.currentTranslations.alert;
      if (!connected) alertDialog(alerts.internet_missing);
      switch (formTypeNow.current) {
        case FormType.login: {
          const result = await signInWithEmailAndPassword(saved(email), saved(password));
          if (!mounted.current) return;
          if (result === NOT_VERIFIED) alertDialog(alerts.email_not_confirmed);
          break;
        }
        case FormType.register: {
          const address = saved(email);
          await createUserWithEmailAndPassword(address, saved(password), address);
          if (!mounted.current) return;
          alertDialog(alerts.confirm_email);
          break;
        }
        case FormType.forgotPassword:
          // Reported as sent either way: the page does not wait for the service.
          resetPassword(saved(email)).catch(() => undefined);
          alertDialog(alerts.change_password);
          break;
      }
      setIsLoading(false);
    } catch (error) {
      if (!mounted.current) return;
      setIsLoading(false);
      alertDialog(error instanceof AuthError ? authErrorMessage(error.code) : LOGIN_FAILED);
    }
  };

  const sendForm: SendForm = async (validated) => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      await validated(async (values) => {
        email.current = values.email;
        if (formTypeNow.current !== FormType.forgotPassword) password.current = values.password;
        setIsLoading(true);
        await submit();
      });
    } finally {
      submitting.current = false;
    }
  };

  const title = {
    [FormType.login]: t.login.title,
    [FormType.register]: t.login.registration,
    [FormType.forgotPassword]: t.login.password.forgot,
  }[formType];
  // The page has no app bar: the window is named after the mode that the tile shows.
  useDocumentTitle(title);

  return (
    <LinearGradient
      colors={GRADIENT}
      start={{ x: 1, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={styles.fill}
    >
      <SafeAreaView style={styles.fill}>
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        >
          <ScrollView
            contentContainerStyle={styles.column}
            keyboardShouldPersistTaps="handled"
            // react-native-web takes every scroll for a drag and blurs the field: a zoomed page
            // that scrolls to the caret while the resident types would lose what follows.
            keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
          >
            <View style={styles.header}>
              <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
              <Text style={styles.appName} role="heading">
                Tarnwickgrove
              </Text>
            </View>
            <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.card }]}>
              <ListAccordion
                testID="login-tile"
                title={title}
                expanded={expanded}
                onPress={onTilePress}
                theme={tileTheme}
                contentStyle={styles.tileTitleBox}
                titleStyle={styles.tileTitle}
                right={({ isExpanded }) => (
                  <ListIcon
                    icon={isExpanded ? 'chevron-up' : 'chevron-down'}
                    color={theme.colors.hint}
                  />
                )}
              >
                <LoginForm
                  formType={formType}
                  isLoading={isLoading}
                  passwordVisible={passwordVisible}
                  onTogglePasswordVisible={() => setPasswordVisible(!passwordVisible)}
                  onChangeMode={changeMode}
                  sendForm={sendForm}
                />
              </ListAccordion>
            </Card>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </LinearGradient>
  );
}

// Saved by a submission in the modes that need it; a mode changed during the
// connectivity check can ask for a password that was never saved.
function saved(value: { current: string | undefined }): string {
  if (value.current === undefined) throw new Error('The form has not saved this field');
  return value.current;
}

// One object for every render: Paper merges a theme override into the whole theme each time
// it sees a new one.
const tileTheme = { colors: { background: 'transparent' } };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'space-around' },
  header: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center' },
  logo: { height: 60, width: 60 },
  // The name is one word: wider than the window (a large text size), it breaks where it must.
  appName: {
    color: '#FFFFFF',
    fontSize: 40,
    fontWeight: 'bold',
    flexShrink: 1,
    ...Platform.select<TextStyle>({ web: { overflowWrap: 'anywhere' } as TextStyle }),
  },
  card: { borderRadius: 35, margin: 8, elevation: 0 },
  tileTitleBox: { paddingLeft: 18 },
  tileTitle: { fontFamily: RALEWAY_FAMILY, fontSize: 25 },
});
