// The open login tile: the fields, their validation and the buttons. The page keeps the mode, the
// loading state and the submission, so that they outlive the tile being closed.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';
import { Controller, useForm, type Control } from 'react-hook-form';
import { Platform, StyleSheet, View } from 'react-native';
import type { TextInputProps } from 'react-native-paper';

import { LocaleSettings, Translations } from '../i18n/strings.g';
import { Button } from '../platform/paper/button';
import { ActivityIndicator } from '../platform/paper/progress';
import { Surface } from '../platform/paper/surfaces';
import { Text } from '../platform/paper/text';
import { HelperText, TextInput } from '../platform/paper/text_input';
import { TouchableRipple } from '../platform/paper/touchable';
import { useAppTheme } from '../utils/themes';
import { EMPTY_FORM, FormType, type LoginFields, type LoginFormProps } from './login_types';

// Every field's label starts this far in, clear of the fully rounded corner.
const LABEL_GAP = 15;
/**
 * Applied to all four corners. The input style also hides overflow, so the filled background is
 * cut to the curve.
 */
const FIELD_RADIUS = 35;
/**
 * 16 + 15 = 31, used for both the input and its help text, so a validation message starts at the
 * same inset as the text above it.
 */
const FIELD_PADDING = 16 + LABEL_GAP;

/**
 * The omitted props are those FormField sets from the form state or declares more narrowly below.
 * Whatever else a caller passes, such as keyboardType or secureTextEntry, goes straight to the
 * text input.
 */
interface FieldProps extends Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'style' | 'label' | 'right' | 'error' | 'mode'
> {
  control: Control<LoginFields>;
  name: keyof LoginFields;
  /**
   * Narrowed to a plain string because it is used twice, as the drawn label and as the
   * accessibility label.
   */
  label: string;
  /**
   * Returns true to accept the value, or the message to show under the field. A check such as
   * v.length > 0 || message gives true for 'a' and the message itself for an empty string.
   */
  validate: (value: string) => true | string;
  /**
   * Runs on each change before the value is stored, so the field shows, and validation sees, only
   * the filtered text. Without it the text is stored as typed.
   */
  filter?: (text: string) => string;
  right?: ReactElement;
}

// Filled, pill-shaped, without border line; the one-blank help text keeps the height fixed
// whether or not a validation message shows.
function FormField({ control, name, label, validate, filter, right, ...input }: FieldProps) {
  // Controller ties the input to the form's entry called name: the value comes from the form and
  // edits go back through field.onChange. The caller's props are spread first, so the wiring after
  // them wins over a prop of the same name. Passing field.ref on is what lets form.setFocus reach
  // this input.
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

/**
 * Removes whitespace anywhere in the text, not just at the ends: ' a b ' becomes 'ab'. An email of
 * spaces alone therefore ends up empty and fails its check. The password fields have no filter, so
 * spaces count there.
 */
const dropWhitespace = (text: string) => text.replace(/\s/g, '');

// Closing the tile unmounts this form, and the page returns to login mode then: a reopened tile
// starts from empty fields, as a mode change leaves them.
export function LoginForm({
  formType,
  isLoading,
  passwordVisible,
  onTogglePasswordVisible,
  onChangeMode,
  sendForm,
}: LoginFormProps): ReactElement {
  const t = Translations.of();
  const theme = useAppTheme();
  // With both modes set to onSubmit nothing is checked while typing, and a message stays under its
  // field until the next send or a reset.
  const form = useForm<LoginFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: EMPTY_FORM,
  });

  const changeMode = (next: FormType) => {
    // The form stays mounted across a mode change, and react-hook-form keeps the values of fields
    // that are no longer drawn. Without this reset, a confirmation typed while registering would
    // still be held on the next visit to that mode, and old messages would stay under the email
    // field.
    form.reset(EMPTY_FORM);
    onChangeMode(next);
  };
  const moveToLogin = () => changeMode(FormType.login);
  const moveToRegister = () => changeMode(FormType.register);
  const moveToForgotPassword = () => changeMode(FormType.forgotPassword);

  // The page receives a function, not the values. When it calls that function with its callback,
  // handleSubmit validates the fields and calls onValid with them only if all pass; otherwise the
  // messages appear and onValid is not called.
  const onSend = () => sendForm((onValid) => form.handleSubmit(onValid)());

  // A browser's Enter sends the form from any field, as in a web page's form, and leaves the focus
  // in the field (react-native-web reads only the older prop for that). A phone's return key
  // walks the fields and sends from the last one.
  const onReturn = (
    next?: keyof LoginFields,
  ): Pick<
    TextInputProps,
    'returnKeyType' | 'submitBehavior' | 'blurOnSubmit' | 'onSubmitEditing'
  > => {
    if (Platform.OS === 'web') return { blurOnSubmit: false, onSubmitEditing: onSend };
    // On a phone, 'submit' keeps the field focused, and the keyboard up, until the handler moves
    // the focus on; the last field uses 'blurAndSubmit', which gives up the focus as it sends. The
    // email field passes 'password' in login mode, but nothing in forgot-password mode, where it
    // is the last field.
    return next
      ? {
          returnKeyType: 'next',
          submitBehavior: 'submit',
          onSubmitEditing: () => form.setFocus(next),
        }
      : { returnKeyType: 'send', submitBehavior: 'blurAndSubmit', onSubmitEditing: onSend };
  };

  // The validators take their messages from here, while the labels and buttons use t.
  const texts = LocaleSettings.instance.currentTranslations;
  // Called as a plain function, not rendered as a component: a component defined inside LoginForm
  // would be a new type on every render, which would remount the fields and lose the focus.
  const buildInputs = () => {
    // Login shows email and password, registration adds the confirmation, and forgot-password
    // shows the email alone. The next field given to onReturn follows the same two flags, so the
    // return key never points at a field that is not drawn.
    const withPassword = formType !== FormType.forgotPassword;
    // The confirmation is compared with the password held when validation runs: empty asks for it
    // again, 'abc' against 'abd' gives the mismatch message, and equal texts pass. One visibility
    // toggle, on the password field, governs both.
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
          {...onReturn(withPassword ? 'password' : undefined)}
        />
        {withPassword && (
          <FormField
            control={form.control}
            name="password"
            testID="login-password"
            label={t.login.password.title}
            validate={(v) => v.length > 0 || texts.login.password.input}
            secureTextEntry={!passwordVisible}
            autoComplete={registering ? 'new-password' : 'current-password'}
            textContentType={registering ? 'newPassword' : 'password'}
            autoCapitalize="none"
            autoCorrect={false}
            {...onReturn(registering ? 'confirmPassword' : undefined)}
            right={
              <TextInput.Icon
                icon={passwordVisible ? 'eye' : 'eye-off'}
                color={theme.colors.darkPrimary}
                accessibilityLabel={passwordVisible ? 'Hide password' : 'Show password'}
                onPress={onTogglePasswordVisible}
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
            {...onReturn()}
          />
        )}
      </>
    );
  };

  const buildButtons = () => {
    const onToggle = () => {
      form.setValue('password', '');
      // Login leads to registration, and either other mode leads back to login. The button's label
      // tests the same condition, so the two must change together.
      if (formType === FormType.login) moveToRegister();
      else moveToLogin();
    };
    // While loading, the spinner replaces the icon and label inside a box of fixed size, so the
    // buttons below do not move.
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
            onPress={onSend}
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

  return (
    <View style={styles.form}>
      {buildInputs()}
      {buildButtons()}
    </View>
  );
}

/**
 * The ripple repeats the surface's radius of 20, half the 40 height of the button box, so that the
 * press effect stays within the pill. The width of 175 appears in both buttonBox and buttonContent
 * to keep the buttons' contents equally wide.
 */
const styles = StyleSheet.create({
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
