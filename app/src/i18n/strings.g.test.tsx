/*
 * Checks the translation catalogue, the choice of locale and the React provider against expected
 * values written out in the tests. The catalogue tests compare a separate list of keys and texts
 * with both ways of reading them, the lookup and the typed tree. The locale and provider tests
 * replace what expo-localization reports and then observe LocaleSettings. That object is a
 * singleton shared by the whole file, so a test that depends on its follow-device flag sets it
 * first.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as Localization from 'expo-localization';
import { Text } from 'react-native';
import {
  AppLocale,
  AppLocaleUtils,
  LocaleSettings,
  TranslationProvider,
  Translations,
  canonicalDeviceLocale,
  translationKeys,
  type _StringsEn,
} from './strings.g';

/**
 * The shape the runtime reports, with languageScriptCode and regionCode, which differs from the
 * interface of the same name in the catalogue module, with scriptCode and countryCode.
 */
type DeviceLocale = ReturnType<typeof Localization.getLocales>[number];

// The catalogue as the product defines it, kept here on its own so that a wrong text in the
// source shows up as a difference.
const CATALOGUE: [string, string][] = [
  [
    'home.welcome',
    'Welcome in the new app for a more sustainable life in Velmordia. Show your love for this beautiful town.',
  ],
  ['yes', 'Yes'],
  ['no', 'No'],
  ['login.send', 'send'],
  ['login.title', 'Login'],
  ['login.registration', 'Sign Up'],
  ['login.returnlogin', 'Return to Login'],
  ['login.success', 'Logged in successfully'],
  ['login.fail', 'Logged in failed'],
  ['login.logout.title', 'Logout'],
  ['login.logout.confirmation', 'Are you sure?'],
  ['login.logout.warning', 'You will have to login again'],
  ['login.recover', 'Recover Password'],
  ['login.email.title', 'E-mail'],
  ['login.email.input', 'Please enter your email address'],
  ['login.email.invalid', 'Invalid email address.'],
  ['login.password.title', 'Password'],
  ['login.password.input', 'Please enter your password'],
  ['login.password.reinput', 'Please re-enter your password'],
  ['login.password.confirm', 'Confirm password'],
  ['login.password.mismatch', 'Passwords do not match'],
  ['login.password.invalid', 'Invalid password'],
  ['login.password.forgot', 'Forgot password?'],
  ['login.password.strenght.title', 'Password strength'],
  ['login.password.strenght.weak', 'Weak'],
  ['login.password.strenght.medium', 'Medium'],
  ['login.password.strenght.strong', 'Strong'],
  ['login.changeUsername.title', 'Set a new username please'],
  ['alert.title', 'Alert'],
  ['alert.confirm_email', 'Please confirm your email address'],
  ['alert.email_not_confirmed', 'Your email address is not confirmed'],
  ['alert.change_password', 'Please change your password with the link sent to your email address'],
  ['alert.internet_missing', 'Connect to the internet and try again'],
  ['confirm.delete', 'Are you sure you want to delete this item?'],
  ['confirm.exit', 'Are you sure you want to exit?'],
  ['send', 'Send'],
  ['viewManager.bottomNavBar.home', 'Home'],
  ['viewManager.bottomNavBar.leaderboard', 'Score'],
  ['viewManager.bottomNavBar.challenges', 'Challenges'],
  ['viewManager.bottomNavBar.trivia', 'Trivia'],
  ['viewManager.bottomNavBar.settings', 'Settings'],
  ['trivia.welcomeMessage', 'Daily trivia'],
  ['trivia.not_available', 'Trivia not available today. Return tomorrow 😀'],
  [
    'trivia.available',
    "This quiz let's you learn new things every day. You can improve yourself with many interesting challenges and see the environment champions in Velmordia",
  ],
  ['trivia.question_page.title', "Today's question!"],
  ['trivia.question_page.send_answer', 'Confirm Answer'],
  ['error.title', 'ERROR'],
  ['error.message', 'Try restarting the app'],
  ['leaderboard.you', 'This is you!'],
  ['leaderboard.global', 'These are the champions of Velmordia!'],
  ['leaderboard.today', 'These are the champions of today!'],
  ['challenges.steps.description', 'Today you walked:'],
  ['challenges.steps.steps', 'steps'],
];

// These two groups have no node: their keys are reached through the lookup only.
const LOOKUP_ONLY = ['confirm.', 'challenges.'];

/**
 * A function rather than a constant, so each test reads the tree of the locale that is current at
 * that moment.
 */
const tree = () => LocaleSettings.instance.currentTranslations;

/**
 * Follows a dotted key through the getters of the typed tree, independently of lookup:
 * 'login.email.title' reads root.login, then email, then title.
 */
function walk(root: _StringsEn, path: string): unknown {
  // The optional chaining turns a missing step into undefined, so a path without a node gives a
  // failed comparison instead of a TypeError.
  return path
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], root);
}

/**
 * Fills just the fields that setFromDevice reads, plus the tag for the reader; the cast hides from
 * the type checker that the other fields of a real device locale are absent.
 */
const device = (
  languageTag: string,
  languageCode: string,
  regionCode: string | null,
  languageScriptCode: string | null = null,
) => ({ languageTag, languageCode, regionCode, languageScriptCode }) as DeviceLocale;

describe('the catalogue', () => {
  // The 53 plain texts of the list and home.hello, which is added by hand because its value is a
  // function and not a text, make up the 54.
  test('holds the 54 keys of the product, in lookup order', () => {
    // toEqual on arrays compares positions too, so an entry moved within the table fails here even
    // if no text changed.
    expect(translationKeys).toEqual(['home.hello', ...CATALOGUE.map(([key]) => key)]);
  });

  // Runs once per entry, so a failure names the key that differs.
  test.each(CATALOGUE)('%s: the lookup and the typed tree give the same text', (key, text) => {
    expect(tree().lookup(key)).toBe(text);
    // The keys under confirm and challenges are left out of the second check, since walking to
    // them would give undefined.
    if (!LOOKUP_ONLY.some((prefix) => key.startsWith(prefix))) expect(walk(tree(), key)).toBe(text);
  });

  test('the lookup-only groups have no node', () => {
    expect(walk(tree(), 'confirm')).toBeUndefined();
    expect(walk(tree(), 'challenges')).toBeUndefined();
  });

  // The name goes in as it is: markup is not escaped and outer spaces stay, which is why '
  // <b>Ann</b> ' yields two spaces after Hello.
  test('hello is the only parameterised entry: "Hello " and the name, untouched', () => {
    const hello = tree().lookup('home.hello');
    expect(typeof hello).toBe('function');
    const call = hello as (args: { name: string }) => string;
    expect(call({ name: 'Ann' })).toBe('Hello Ann');
    expect(call({ name: '' })).toBe('Hello ');
    expect(call({ name: ' <b>Ann</b> ' })).toBe('Hello  <b>Ann</b> ');
    expect(tree().home.hello({ name: 'Ann' })).toBe('Hello Ann');
  });

  // A path has to equal a whole key, letter case included. A group path such as 'login' is just a
  // prefix of keys, and 'constructor' exists on every plain object by inheritance, so an unguarded
  // index into the table would return a function for it.
  test.each([
    ['the usual spelling of the strenght group', 'login.password.strength.weak'],
    ['a group', 'login'],
    ['a nested group', 'viewManager.bottomNavBar'],
    ['a lookup-only group', 'confirm'],
    ['the empty text', ''],
    ['another letter case', 'Login.Title'],
    ['an inherited property', 'constructor'],
  ])('%s yields nothing', (_case, key) => {
    expect(tree().lookup(key)).toBeUndefined();
  });

  // The spelling is part of the key path, so both the lookup and the getter are pinned to it.
  test('the strenght group is spelled so', () => {
    expect(tree().lookup('login.password.strenght.weak')).toBe('Weak');
    expect(tree().login.password.strenght.weak).toBe('Weak');
  });

  // toBe compares identity: a getter that built a new node at each read would return equal texts
  // and still fail here.
  test('a group is made once: the same node on every access', () => {
    const root = tree();
    expect(root.login).toBe(root.login);
    expect(root.login.password.strenght).toBe(root.login.password.strenght);
    expect(root.viewManager.bottomNavBar).toBe(root.viewManager.bottomNavBar);
    expect(LocaleSettings.instance.currentTranslations).toBe(root);
  });

  test('the emoji survives lookup and display intact', () => {
    const text = tree().lookup('trivia.not_available') as string;
    // The emoji is written as an escape here and as the character itself in the next check, so the
    // two spellings confirm each other.
    expect(text.endsWith(' \u{1F600}')).toBe(true);
    // Spreading splits by code point and keeps the emoji whole, whereas indexing the string would
    // return half of its surrogate pair.
    expect([...text].at(-1)).toBe('😀');
    render(<Text testID="t">{tree().trivia.not_available}</Text>);
    expect(screen.getByTestId('t')).toHaveTextContent(
      'Trivia not available today. Return tomorrow 😀',
    );
  });
});

describe('locales', () => {
  test('one member, en, with its textual form and toolkit locale', () => {
    expect(AppLocale.values).toEqual([AppLocale.en]);
    expect(String(AppLocale.en)).toBe('AppLocale.en');
    expect(AppLocale.en.index).toBe(0);
    expect(AppLocaleUtils.supportedLocales).toEqual(['en']);
    expect(tree().$locale).toBe(AppLocale.en);
  });

  // Four routes lead to the same locale: en-GB matches by language, while Italian, Chinese and the
  // empty list end at the base locale.
  test.each([
    ['Italian for Italy', [device('it-IT', 'it', 'IT')]],
    ['Chinese in traditional script for Taiwan', [device('zh-Hant-TW', 'zh', 'TW', 'Hant')]],
    ['English for the United Kingdom', [device('en-GB', 'en', 'GB')]],
    ['an empty list', []],
  ])('a device set to %s resolves to en', (_case, preferred) => {
    // The list is replaced at the library, below the platform module that LocaleSettings imports,
    // so useDeviceLocale runs its real path.
    jest
      .spyOn(Localization, 'getLocales')
      .mockReturnValue(preferred as ReturnType<typeof Localization.getLocales>);
    expect(LocaleSettings.instance.useDeviceLocale()).toBe(AppLocale.en);
    expect(LocaleSettings.instance.currentLocale).toBe(AppLocale.en);
    expect(LocaleSettings.instance.followDevice).toBe(true);
  });

  test.each([
    ['iw', { languageCode: 'he', scriptCode: null, countryCode: null }],
    ['my-BU', { languageCode: 'my', scriptCode: null, countryCode: 'MM' }],
    ['zh-hant-tw', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
  ])('deprecated and oddly cased codes are made current first: %s', (tag, expected) => {
    // 'zh-hant-tw' splits into a language and two further parts, read as script and country;
    // 'my-BU' has one further part, read as the country, and 'iw' has none.
    const [languageCode, ...rest] = tag.split('-');
    const input =
      rest.length === 2
        ? { languageCode: languageCode!, scriptCode: rest[0], countryCode: rest[1] }
        : { languageCode: languageCode!, countryCode: rest[0] ?? null };
    expect(canonicalDeviceLocale(input)).toEqual(expected);
  });
});

describe('the provider', () => {
  // Prints the results of both hooks in one line: the locale appears through its toString, and the
  // comparison prints true when Translations.of and TranslationProvider.of gave the same tree
  // object.
  function Probe() {
    const data = TranslationProvider.of();
    const texts = Translations.of();
    return (
      <Text testID="probe">
        {`${data.locale} ${data.toolkitLocale} ${texts === data.translations} ${texts.login.title}`}
      </Text>
    );
  }

  test('hands the current locale and tree to the screens below it', () => {
    render(
      <TranslationProvider>
        <Probe />
      </TranslationProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('AppLocale.en en true Login');
  });

  // Both device locales resolve to en, so the displayed text cannot show that the change arrived;
  // the spy on setFromDevice does.
  test('follows a later change of the device locale, which still resolves to en', async () => {
    const useLocales = jest.spyOn(Localization, 'useLocales');
    // The mock hands out the same array at each render, so the provider's effect sees a new
    // dependency when the mock is changed and not before.
    useLocales.mockReturnValue([device('en-US', 'en', 'US')]);
    // Sets the follow-device flag whatever ran earlier; while the flag is false the provider would
    // not call setFromDevice at all.
    LocaleSettings.instance.useDeviceLocale();
    const setFromDevice = jest.spyOn(LocaleSettings.instance, 'setFromDevice');
    const view = render(
      <TranslationProvider>
        <Probe />
      </TranslationProvider>,
    );
    useLocales.mockReturnValue([device('it-IT', 'it', 'IT')]);
    // The provider reads the new list while rendering and passes it on in an effect, so act must
    // finish the effects before the expectations run.
    await act(async () =>
      view.rerender(
        <TranslationProvider>
          <Probe />
        </TranslationProvider>,
      ),
    );
    // The last call is the one that matters, because mounting already caused a call with the
    // English locale.
    expect(setFromDevice).toHaveBeenLastCalledWith([
      expect.objectContaining({ languageCode: 'it' }),
    ]);
    expect(screen.getByTestId('probe')).toHaveTextContent('AppLocale.en en true Login');
  });
});
