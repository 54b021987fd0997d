// Sign-in, sign-up and password recovery in one form. The page never navigates: after a sign-in
// the gate replaces it when the authentication client reports the new user.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Controller, useForm, type Control } from 'react-hook-form';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  HelperText,
  List,
  Surface,
  Text,
  TextInput,
  TouchableRipple,
  type TextInputProps,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LocaleSettings, Translations } from '../i18n/strings.g';
import { AuthError } from '../platform/auth_client';
import { isAndroid } from '../platform/os';
import {
  NOT_VERIFIED,
  checkConnectivity,
  createUserWithEmailAndPassword,
  resetPassword,
  signInWithEmailAndPassword,
} from '../utils/auth';
import {
  CupertinoAlertDialog,
  MaterialAlertDialog,
  useLabelLargeColor,
} from '../utils/dialog_components';
import { showDialog } from '../utils/dialogs';
import { RALEWAY_FAMILY, useAppTheme } from '../utils/themes';

/** The page's mode; the submission picks its action by the member's index. */
export enum FormType {
  login = 0,
  register = 1,
  forgotPassword = 2,
}

interface LoginFields {
  email: string;
  password: string;
  confirmPassword: string;
}

const EMPTY_FORM: LoginFields = { email: '', password: '', confirmPassword: '' };

const LOGIN_FAILED = 'Login fallito. Riprovare piú tardi.';
const ACCOUNT_EXISTS = 'Account già esistente. Prosegui con il Login.';

// Checked in this order, first match wins; every other code gives LOGIN_FAILED.
function authErrorMessage(code: string): string {
  const texts = LocaleSettings.instance.currentTranslations;
  switch (code) {
    case 'account-exists-with-different-credential':
    case 'email-already-in-use':
      return ACCOUNT_EXISTS;
    case 'wrong-password':
      return 'Password errata.';
    case 'user-not-found':
      return 'Nessun utente con queste credenziali.';
    case 'user-disabled':
      return 'Utente disabilitato.';
    case 'operation-not-allowed':
      return LOGIN_FAILED;
    case 'invalid-email':
      return texts.login.email.invalid;
    case 'weak-password':
      return texts.login.password.strenght.weak;
    default:
      return LOGIN_FAILED;
  }
}

const GRADIENT = ['#99F2C8', '#1F4037'] as const;
// Metro bundles an image named by a static require; the project declares no image modules.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('../../assets/icons/Android.png');

// Every field's label starts this far in, clear of the fully rounded corner.
const LABEL_GAP = 15;
const FIELD_RADIUS = 35;
const FIELD_PADDING = 16 + LABEL_GAP;

function AlertMessage({ message }: { message: string }): ReactElement {
  const color = useLabelLargeColor();
  return <Text style={{ fontSize: 18, color }}>{message}</Text>;
}

/** Shows a message in the platform's alert dialog and returns without waiting for it. */
function alertDialog(message: string): void {
  void showDialog((close) =>
    isAndroid() ? (
      <MaterialAlertDialog
        content={<AlertMessage message={message} />}
        actions={[{ label: 'OK', onPress: close }]}
      />
    ) : (
      <CupertinoAlertDialog title={message} actions={[{ label: 'Ok', onPress: close }]} />
    ),
  );
}

interface FieldProps extends Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'style' | 'label' | 'right' | 'error' | 'mode'
> {
  control: Control<LoginFields>;
  name: keyof LoginFields;
  label: string;
  validate: (value: string) => true | string;
  filter?: (text: string) => string;
  right?: ReactElement;
}

// Filled, pill-shaped, without border line; the one-blank help text keeps the height fixed
// whether or not a validation message shows.
function FormField({ control, name, label, validate, filter, right, ...input }: FieldProps) {
  return (
    <Controller
      control={control}
      name={name}
      rules={{ validate }}
      render={({ field, fieldState }) => (
        <View style={styles.field}>
          <TextInput
            {...input}
            ref={field.ref}
            mode="flat"
            label={label}
            // Paper draws the label as separate text; screen readers need it on the field itself.
            accessibilityLabel={label}
            value={field.value}
            onChangeText={(text) => field.onChange(filter ? filter(text) : text)}
            onBlur={field.onBlur}
            error={fieldState.error != null}
            underlineColor="transparent"
            activeUnderlineColor="transparent"
            underlineStyle={styles.noLine}
            style={styles.input}
            right={right}
          />
          <HelperText type="error" visible style={styles.helper}>
            {fieldState.error?.message ?? ' '}
          </HelperText>
        </View>
      )}
    />
  );
}

const dropWhitespace = (text: string) => text.replace(/\s/g, '');

export function LoginPage(): ReactElement {
  const t = Translations.of();
  const theme = useAppTheme();
  const form = useForm<LoginFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: EMPTY_FORM,
  });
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

  const changeMode = (next: FormType) => {
    form.reset(EMPTY_FORM);
    formTypeNow.current = next;
    setFormType(next);
  };
  const moveToLogin = () => changeMode(FormType.login);
  const moveToRegister = () => changeMode(FormType.register);
  const moveToForgotPassword = () => changeMode(FormType.forgotPassword);

  const onTilePress = () => {
    setExpanded(!expanded);
    if (expanded) moveToLogin();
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

  const sendForm = async () => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      await form.handleSubmit(async (values) => {
        email.current = values.email;
        if (formTypeNow.current !== FormType.forgotPassword) password.current = values.password;
        setIsLoading(true);
        await submit();
      })();
    } finally {
      submitting.current = false;
    }
  };

  const texts = LocaleSettings.instance.currentTranslations;
  const buildInputs = () => {
    const withPassword = formType !== FormType.forgotPassword;
    const registering = formType === FormType.register;
    return (
      <>
        <FormField
          control={form.control}
          name="email"
          testID="login-email"
          label={t.login.email.title}
          validate={(v) => v.length > 0 || texts.login.email.input}
          filter={dropWhitespace}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType={withPassword ? 'next' : 'done'}
          submitBehavior={withPassword ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={withPassword ? () => form.setFocus('password') : undefined}
        />
        {withPassword && (
          <FormField
            control={form.control}
            name="password"
            testID="login-password"
            label={t.login.password.title}
            validate={(v) => v.length > 0 || texts.login.password.input}
            secureTextEntry={!passwordVisible}
            autoComplete={registering ? 'new-password' : 'password'}
            textContentType={registering ? 'newPassword' : 'password'}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType={registering ? 'next' : 'done'}
            submitBehavior={registering ? 'submit' : 'blurAndSubmit'}
            onSubmitEditing={registering ? () => form.setFocus('confirmPassword') : undefined}
            right={
              <TextInput.Icon
                icon={passwordVisible ? 'eye' : 'eye-off'}
                color={theme.colors.darkPrimary}
                accessibilityLabel={passwordVisible ? 'Hide password' : 'Show password'}
                onPress={() => setPasswordVisible(!passwordVisible)}
              />
            }
          />
        )}
        {registering && (
          <FormField
            control={form.control}
            name="confirmPassword"
            testID="login-confirm-password"
            label={t.login.password.confirm}
            validate={(v) =>
              v.length === 0
                ? texts.login.password.reinput
                : v === form.getValues('password') || texts.login.password.mismatch
            }
            secureTextEntry={!passwordVisible}
            autoComplete="new-password"
            textContentType="newPassword"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
          />
        )}
      </>
    );
  };

  const buildButtons = () => {
    const onToggle = () => {
      form.setValue('password', '');
      if (formType === FormType.login) moveToRegister();
      else moveToLogin();
    };
    return (
      <View testID="login-buttons" style={styles.buttons}>
        <Surface
          elevation={1}
          style={[styles.send, { backgroundColor: theme.colors.elevation.level1 }]}
        >
          <TouchableRipple
            testID="login-send"
            borderless
            style={styles.sendRipple}
            accessibilityRole="button"
            accessibilityLabel={t.login.send}
            accessibilityState={{ busy: isLoading }}
            onPress={sendForm}
          >
            <View style={styles.buttonBox}>
              {isLoading ? (
                <ActivityIndicator testID="login-progress" size={20} color={theme.colors.primary} />
              ) : (
                <>
                  <MaterialCommunityIcons
                    name="send-outline"
                    size={20}
                    color={theme.colors.primary}
                  />
                  <Text
                    variant="labelLarge"
                    style={[styles.sendLabel, { color: theme.colors.primary }]}
                  >
                    {t.login.send}
                  </Text>
                </>
              )}
            </View>
          </TouchableRipple>
        </Surface>
        <Button mode="outlined" contentStyle={styles.buttonContent} onPress={onToggle}>
          {formType === FormType.login ? t.login.registration : t.login.returnlogin}
        </Button>
        {formType === FormType.login && (
          <Button
            mode="text"
            textColor={theme.colors.hint}
            contentStyle={styles.buttonContent}
            onPress={moveToForgotPassword}
          >
            {t.login.recover}
          </Button>
        )}
      </View>
    );
  };

  const title = {
    [FormType.login]: t.login.title,
    [FormType.register]: t.login.registration,
    [FormType.forgotPassword]: t.login.password.forgot,
  }[formType];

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
            keyboardDismissMode="on-drag"
          >
            <View style={styles.header}>
              <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
              <Text style={styles.appName} role="heading">
                Tarnwickgrove
              </Text>
            </View>
            <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.card }]}>
              <List.Accordion
                testID="login-tile"
                title={title}
                expanded={expanded}
                onPress={onTilePress}
                theme={{ colors: { background: 'transparent' } }}
                contentStyle={styles.tileTitleBox}
                titleStyle={styles.tileTitle}
                right={({ isExpanded }) => (
                  <List.Icon
                    icon={isExpanded ? 'chevron-up' : 'chevron-down'}
                    color={theme.colors.hint}
                  />
                )}
              >
                <View style={styles.form}>
                  {buildInputs()}
                  {buildButtons()}
                </View>
              </List.Accordion>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'space-around' },
  header: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center' },
  logo: { height: 60, width: 60 },
  appName: { color: '#FFFFFF', fontSize: 40, fontWeight: 'bold', flexShrink: 1 },
  card: { borderRadius: 35, margin: 8, elevation: 0 },
  tileTitleBox: { paddingLeft: 18 },
  tileTitle: { fontFamily: RALEWAY_FAMILY, fontSize: 25 },
  form: { paddingLeft: 20, paddingTop: 20, paddingRight: 20, alignItems: 'center' },
  field: { alignSelf: 'stretch' },
  input: {
    paddingHorizontal: FIELD_PADDING,
    borderTopLeftRadius: FIELD_RADIUS,
    borderTopRightRadius: FIELD_RADIUS,
    borderBottomLeftRadius: FIELD_RADIUS,
    borderBottomRightRadius: FIELD_RADIUS,
    overflow: 'hidden',
  },
  // The error state would otherwise draw its underline in the error colour.
  noLine: { display: 'none' },
  helper: { paddingHorizontal: FIELD_PADDING },
  send: { margin: 4, borderRadius: 20 },
  sendRipple: { borderRadius: 20 },
  buttonBox: {
    width: 175,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttons: { alignItems: 'center' },
  sendLabel: { marginLeft: 5 },
  buttonContent: { width: 175 },
});
