/*
 * Holds the app's texts, chooses the locale to show and hands the matching translation tree to
 * React components. A device locale is canonicalised, resolved to a supported locale and put in a
 * store that `LocaleSettings` owns. The provider subscribes to that store and republishes the
 * locale, its tag and its tree through a context, from which the hooks at the end read. Class
 * order matters: `AppLocale` takes the tree's builder while its static fields are initialised, so
 * the tree classes must come before it. The settings and utils singletons are created on first
 * use.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { getLocales, useLocales } from '../platform/device_locales';
import { createStore, type Store } from '../platform/store';

// The app's translation catalogue: every English text lives once, in `texts`, in lookup order.
// The typed tree below reads its leaves from that table, so the tree and the key-path lookup can
// never disagree on a text.

type HelloFn = (args: { name: string }) => string;

/**
 * The one entry that takes an argument: `{ name: 'Ada' }` gives "Hello Ada". The tree calls it,
 * while a key-path lookup returns the function uncalled.
 */
const hello: HelloFn = ({ name }) => `Hello ${name}`;

/**
 * `as const` keeps each key and text as a literal type, so a getter that reads a key absent from
 * the table fails to compile. The keys are flat dotted strings, not nested objects; the order they
 * are written in is the lookup order.
 */
const texts = {
  'home.hello': hello,
  'home.welcome':
    'Welcome in the new app for a more sustainable life in Velmordia. Show your love for this beautiful town.',
  yes: 'Yes',
  no: 'No',
  'login.send': 'send',
  'login.title': 'Login',
  'login.registration': 'Sign Up',
  'login.returnlogin': 'Return to Login',
  'login.success': 'Logged in successfully',
  'login.fail': 'Logged in failed',
  'login.logout.title': 'Logout',
  'login.logout.confirmation': 'Are you sure?',
  'login.logout.warning': 'You will have to login again',
  'login.recover': 'Recover Password',
  'login.email.title': 'E-mail',
  'login.email.input': 'Please enter your email address',
  'login.email.invalid': 'Invalid email address.',
  'login.password.title': 'Password',
  'login.password.input': 'Please enter your password',
  'login.password.reinput': 'Please re-enter your password',
  'login.password.confirm': 'Confirm password',
  'login.password.mismatch': 'Passwords do not match',
  'login.password.invalid': 'Invalid password',
  'login.password.forgot': 'Forgot password?',
  'login.password.strenght.title': 'Password strength',
  'login.password.strenght.weak': 'Weak',
  'login.password.strenght.medium': 'Medium',
  'login.password.strenght.strong': 'Strong',
  'login.changeUsername.title': 'Set a new username please',
  'alert.title': 'Alert',
  'alert.confirm_email': 'Please confirm your email address',
  'alert.email_not_confirmed': 'Your email address is not confirmed',
  'alert.change_password': 'Please change your password with the link sent to your email address',
  'alert.internet_missing': 'Connect to the internet and try again',
  'confirm.delete': 'Are you sure you want to delete this item?',
  'confirm.exit': 'Are you sure you want to exit?',
  send: 'Send',
  'viewManager.bottomNavBar.home': 'Home',
  'viewManager.bottomNavBar.leaderboard': 'Score',
  'viewManager.bottomNavBar.challenges': 'Challenges',
  'viewManager.bottomNavBar.trivia': 'Trivia',
  'viewManager.bottomNavBar.settings': 'Settings',
  'trivia.welcomeMessage': 'Daily trivia',
  'trivia.not_available': 'Trivia not available today. Return tomorrow \u{1F600}',
  'trivia.available':
    "This quiz let's you learn new things every day. You can improve yourself with many interesting challenges and see the environment champions in Velmordia",
  'trivia.question_page.title': "Today's question!",
  'trivia.question_page.send_answer': 'Confirm Answer',
  'error.title': 'ERROR',
  'error.message': 'Try restarting the app',
  'leaderboard.you': 'This is you!',
  'leaderboard.global': 'These are the champions of Velmordia!',
  'leaderboard.today': 'These are the champions of today!',
  'challenges.steps.description': 'Today you walked:',
  'challenges.steps.steps': 'steps',
} as const;

/**
 * Derived from the table, so adding or renaming an entry changes this type with no second list to
 * maintain.
 */
export type TranslationKey = keyof typeof texts;
/**
 * A caller of the key-path lookup has to tell the two apart, for instance with `typeof value ===
 * 'function'`, before showing the value.
 */
export type TranslationValue = string | HelloFn;

/** Every key path of the catalogue, in lookup order. */
export const translationKeys = Object.keys(texts) as TranslationKey[];

// A group node is made on first access and then kept, so the same object answers every access.
function memo<T>(owner: object, slot: string, make: () => T): T {
  // The cast lets the node be stored on the owner itself, so a cached group lives exactly as long
  // as its parent. The owner must be extensible: on a frozen object the definition below would
  // throw.
  const cache = owner as Record<string, unknown>;
  // `in` also sees the prototype, where the getters live. The slot name must therefore differ from
  // the getter's, hence `_login` for `login`: with equal names the test would succeed at once and
  // the read below would call the getter again without end.
  if (!(slot in cache)) {
    // `make` runs only when the slot is missing. The property is neither enumerable nor, by the
    // defaults of `defineProperty`, writable, so `Object.keys` on a node doesn't list its cached
    // groups and a later assignment can't swap one.
    Object.defineProperty(cache, slot, { value: make(), enumerable: false });
  }
  return cache[slot] as T;
}

/**
 * `hello` is a method because its entry needs an argument; the plain texts are getters, read from
 * the table at each access.
 */
export class _StringsHomeEn {
  hello(args: { name: string }): string {
    return texts['home.hello'](args);
  }
  get welcome(): string {
    return texts['home.welcome'];
  }
}

export class _StringsLoginLogoutEn {
  get title(): string {
    return texts['login.logout.title'];
  }
  get confirmation(): string {
    return texts['login.logout.confirmation'];
  }
  get warning(): string {
    return texts['login.logout.warning'];
  }
}

export class _StringsLoginEmailEn {
  get title(): string {
    return texts['login.email.title'];
  }
  get input(): string {
    return texts['login.email.input'];
  }
  get invalid(): string {
    return texts['login.email.invalid'];
  }
}

export class _StringsLoginPasswordStrenghtEn {
  get title(): string {
    return texts['login.password.strenght.title'];
  }
  get weak(): string {
    return texts['login.password.strenght.weak'];
  }
  get medium(): string {
    return texts['login.password.strenght.medium'];
  }
  get strong(): string {
    return texts['login.password.strenght.strong'];
  }
}

export class _StringsLoginPasswordEn {
  get title(): string {
    return texts['login.password.title'];
  }
  get input(): string {
    return texts['login.password.input'];
  }
  get reinput(): string {
    return texts['login.password.reinput'];
  }
  get confirm(): string {
    return texts['login.password.confirm'];
  }
  get mismatch(): string {
    return texts['login.password.mismatch'];
  }
  get invalid(): string {
    return texts['login.password.invalid'];
  }
  get forgot(): string {
    return texts['login.password.forgot'];
  }
  /**
   * Nested groups are cached one level at a time: reading `login.password.strenght.weak` from the
   * root fills `_login` on the root, `_password` on the login node and `_strenght` on the password
   * node, then reads the leaf from the table.
   */
  get strenght(): _StringsLoginPasswordStrenghtEn {
    return memo(this, '_strenght', () => new _StringsLoginPasswordStrenghtEn());
  }
}

export class _StringsLoginChangeUsernameEn {
  get title(): string {
    return texts['login.changeUsername.title'];
  }
}

/**
 * Mixes leaves and groups: `login.title` is a text, while `login.email` is a node with its own
 * `title`. In the flat table both kinds of path are simply different keys.
 */
export class _StringsLoginEn {
  get send(): string {
    return texts['login.send'];
  }
  get title(): string {
    return texts['login.title'];
  }
  get registration(): string {
    return texts['login.registration'];
  }
  get returnlogin(): string {
    return texts['login.returnlogin'];
  }
  get success(): string {
    return texts['login.success'];
  }
  get fail(): string {
    return texts['login.fail'];
  }
  get recover(): string {
    return texts['login.recover'];
  }
  get logout(): _StringsLoginLogoutEn {
    return memo(this, '_logout', () => new _StringsLoginLogoutEn());
  }
  get email(): _StringsLoginEmailEn {
    return memo(this, '_email', () => new _StringsLoginEmailEn());
  }
  get password(): _StringsLoginPasswordEn {
    return memo(this, '_password', () => new _StringsLoginPasswordEn());
  }
  get changeUsername(): _StringsLoginChangeUsernameEn {
    return memo(this, '_changeUsername', () => new _StringsLoginChangeUsernameEn());
  }
}

export class _StringsAlertEn {
  get title(): string {
    return texts['alert.title'];
  }
  get confirm_email(): string {
    return texts['alert.confirm_email'];
  }
  get email_not_confirmed(): string {
    return texts['alert.email_not_confirmed'];
  }
  get change_password(): string {
    return texts['alert.change_password'];
  }
  get internet_missing(): string {
    return texts['alert.internet_missing'];
  }
}

export class _StringsViewManagerBottomNavBarEn {
  get home(): string {
    return texts['viewManager.bottomNavBar.home'];
  }
  get leaderboard(): string {
    return texts['viewManager.bottomNavBar.leaderboard'];
  }
  get challenges(): string {
    return texts['viewManager.bottomNavBar.challenges'];
  }
  get trivia(): string {
    return texts['viewManager.bottomNavBar.trivia'];
  }
  get settings(): string {
    return texts['viewManager.bottomNavBar.settings'];
  }
}

export class _StringsViewManagerEn {
  get bottomNavBar(): _StringsViewManagerBottomNavBarEn {
    return memo(this, '_bottomNavBar', () => new _StringsViewManagerBottomNavBarEn());
  }
}

export class _StringsTriviaQuestionPageEn {
  get title(): string {
    return texts['trivia.question_page.title'];
  }
  get send_answer(): string {
    return texts['trivia.question_page.send_answer'];
  }
}

export class _StringsTriviaEn {
  get welcomeMessage(): string {
    return texts['trivia.welcomeMessage'];
  }
  get not_available(): string {
    return texts['trivia.not_available'];
  }
  get available(): string {
    return texts['trivia.available'];
  }
  get question_page(): _StringsTriviaQuestionPageEn {
    return memo(this, '_question_page', () => new _StringsTriviaQuestionPageEn());
  }
}

export class _StringsErrorEn {
  get title(): string {
    return texts['error.title'];
  }
  get message(): string {
    return texts['error.message'];
  }
}

export class _StringsLeaderboardEn {
  get you(): string {
    return texts['leaderboard.you'];
  }
  get global(): string {
    return texts['leaderboard.global'];
  }
  get today(): string {
    return texts['leaderboard.today'];
  }
}

/**
 * The root of the typed tree for one locale. Top-level texts are read directly and groups are
 * created on demand, so building a root costs one empty object.
 */
export class _StringsEn {
  /** The builder that `LocaleSettings` calls once per locale. */
  static build(): _StringsEn {
    // Names the class rather than using `this`, because `AppLocale` stores this function unbound
    // and calls it as its own `build` member.
    return new _StringsEn();
  }

  /**
   * `AppLocale` is declared further down, but the getter touches it only when read, after the
   * module has loaded. A field initialised here would tie the two classes' loading order together.
   */
  get $locale(): AppLocale {
    return AppLocale.en;
  }

  get yes(): string {
    return texts.yes;
  }
  get no(): string {
    return texts.no;
  }
  get send(): string {
    return texts.send;
  }

  get home(): _StringsHomeEn {
    return memo(this, '_home', () => new _StringsHomeEn());
  }
  get login(): _StringsLoginEn {
    return memo(this, '_login', () => new _StringsLoginEn());
  }
  get alert(): _StringsAlertEn {
    return memo(this, '_alert', () => new _StringsAlertEn());
  }
  get viewManager(): _StringsViewManagerEn {
    return memo(this, '_viewManager', () => new _StringsViewManagerEn());
  }
  get trivia(): _StringsTriviaEn {
    return memo(this, '_trivia', () => new _StringsTriviaEn());
  }
  get error(): _StringsErrorEn {
    return memo(this, '_error', () => new _StringsErrorEn());
  }
  get leaderboard(): _StringsLeaderboardEn {
    return memo(this, '_leaderboard', () => new _StringsLeaderboardEn());
  }

  /** Key-path lookup (the catalogue's index operation): the leaf, `hello` itself, or undefined. */
  lookup(path: string): TranslationValue | undefined {
    return this._flatMapFunction(path);
  }

  /**
   * The own-property test keeps inherited names such as `toString` from being answered with a
   * function of `Object.prototype`. Only leaves are found: `login.email.title` gives "E-mail",
   * whereas the group path `login.email` gives undefined.
   */
  _flatMapFunction(path: string): TranslationValue | undefined {
    return Object.prototype.hasOwnProperty.call(texts, path)
      ? texts[path as TranslationKey]
      : undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Locales

export class AppLocale {
  /**
   * `_StringsEn.build` is read while this class initialises, so `_StringsEn` must already be
   * defined above.
   */
  static readonly en = new AppLocale('en', 0, 'en', undefined, undefined, _StringsEn.build);

  /**
   * Resolution, the supported tags and the translation map all draw on this list, so a locale has
   * to be in it to be selectable. It must follow the members it names, as static fields initialise
   * in order.
   */
  static readonly values: readonly AppLocale[] = [AppLocale.en];

  /**
   * Private, so the static members are the only instances and locales can be compared by identity
   * and used as map keys.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly languageCode: string,
    readonly scriptCode: string | undefined,
    readonly countryCode: string | undefined,
    readonly build: () => _StringsEn,
  ) {}

  /** The locale in BCP 47 form, as the toolkit takes it ("en"). */
  get languageTag(): string {
    // Missing parts are dropped before joining, so `en` with no script or country gives "en" with
    // no trailing hyphens.
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('-');
  }

  toString(): string {
    return `AppLocale.${this.name}`;
  }
}

/** A device locale as the localisation runtime reports it. */
export interface DeviceLocale {
  /**
   * May be null, in which case no supported locale matches by language and resolution ends at the
   * base locale.
   */
  languageCode: string | null;
  scriptCode?: string | null;
  countryCode?: string | null;
}

// Replaces deprecated language and region codes ("iw" -> "he", "BU" -> "MM") with current ones.
// The canonical tag is split by hand: Hermes offers Intl.getCanonicalLocales but not Intl.Locale.
export function canonicalDeviceLocale(locale: DeviceLocale): DeviceLocale {
  // Null and empty parts are left out: zh, Hant and TW give "zh-Hant-TW", es and 419 give
  // "es-419".
  const tag = [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter(Boolean)
    .join('-');
  // With no part at all there is nothing to canonicalise, and an empty tag would make
  // `Intl.getCanonicalLocales` throw.
  if (!tag) return locale;
  let canonical: string | undefined;
  // A malformed tag raises a RangeError. The locale is then returned as it came, so an odd device
  // setting can still be matched by its raw language code instead of stopping the app.
  try {
    [canonical] = Intl.getCanonicalLocales(tag);
  } catch {
    return locale;
  }
  if (!canonical) return locale;
  // The language always comes first in a canonical tag: "iw-IL" becomes "he-IL", which splits into
  // `he` and the rest `['IL']`.
  const [languageCode = '', ...rest] = canonical.split('-');
  // Script and country are told apart by shape, since either may be absent: four letters are a
  // script, two letters or three digits a country. For "zh-Hant-TW" that finds Hant and TW; for
  // "es-419" the script is null and the country 419.
  const scriptCode = rest.find((s) => /^[A-Za-z]{4}$/.test(s)) ?? null;
  const countryCode = rest.find((s) => /^([A-Za-z]{2}|[0-9]{3})$/.test(s)) ?? null;
  return { languageCode, scriptCode, countryCode };
}

/**
 * Null, undefined and the empty string count as equal, so a device locale with a null script
 * matches a supported one whose script is undefined. Case is ignored.
 */
const same = (a: string | null | undefined, b: string | null | undefined) =>
  (a ?? '').toLowerCase() === (b ?? '').toLowerCase();

export class AppLocaleUtils {
  private static _instance: AppLocaleUtils | undefined;

  static get instance(): AppLocaleUtils {
    return (AppLocaleUtils._instance ??= new AppLocaleUtils());
  }

  readonly baseLocale = AppLocale.en;
  readonly locales: readonly AppLocale[] = AppLocale.values;

  /** The supported locales in the toolkit's form, in member order. */
  static get supportedLocales(): string[] {
    return AppLocaleUtils.instance.locales.map((l) => l.languageTag);
  }

  /** Language + script + country, else language, else the base locale. */
  resolve(device: DeviceLocale | undefined): AppLocale {
    // No device locale is known, for example because the preferred list was empty.
    if (!device) return this.baseLocale;
    const d = canonicalDeviceLocale(device);
    // The exact match runs over the whole list first, so that a language-only match earlier in the
    // list can't win over it. A device's en-US fails here, because `en` has no country.
    const full = this.locales.find(
      (l) =>
        same(l.languageCode, d.languageCode) &&
        same(l.scriptCode, d.scriptCode) &&
        same(l.countryCode, d.countryCode),
    );
    if (full) return full;
    // Here en-US finds `en`, while de-DE finds nothing and falls to the base locale. Among several
    // locales of one language the first in member order wins.
    const language = this.locales.find((l) => same(l.languageCode, d.languageCode));
    return language ?? this.baseLocale;
  }
}

type Listener = (locale: AppLocale) => void;

/**
 * Owns the current locale and one tree per locale. The constructor is private, so callers share
 * `instance`, and a change made anywhere reaches each subscriber through the store.
 */
export class LocaleSettings {
  private static _instance: LocaleSettings | undefined;

  static get instance(): LocaleSettings {
    return (LocaleSettings._instance ??= new LocaleSettings());
  }

  /** Short form of `LocaleSettings.instance.useDeviceLocale()`. */
  static useDeviceLocale(): AppLocale {
    return LocaleSettings.instance.useDeviceLocale();
  }

  readonly utils = AppLocaleUtils.instance;
  readonly translationMap: ReadonlyMap<AppLocale, _StringsEn>;
  /**
   * The provider consults this before applying device changes. It is a plain field outside the
   * store, so changing it notifies no subscriber by itself.
   */
  private _followDevice = false;
  private readonly current: Store<AppLocale>;

  private constructor() {
    // Roots are built for all listed locales up front and kept, so switching back to a locale
    // returns the same tree with its cached groups.
    this.translationMap = new Map(AppLocale.values.map((l) => [l, l.build()]));
    // The base locale applies until a locale is set, so there is a usable tree from the start.
    this.current = createStore(this.utils.baseLocale);
  }

  get followDevice(): boolean {
    return this._followDevice;
  }

  get currentLocale(): AppLocale {
    return this.current.get();
  }

  get currentTranslations(): _StringsEn {
    // The assertion holds because the map has an entry for each member of `AppLocale.values`; a
    // locale left out of that list would give undefined here.
    return this.translationMap.get(this.current.get())!;
  }

  useDeviceLocale(): AppLocale {
    // Takes a single reading through `getLocales`, not the `useLocales` hook, which leaves later
    // device changes to the provider's effect.
    return this.setFromDevice(getLocales());
  }

  /** Resolves the first preferred device locale (an empty list gives the base locale). */
  setFromDevice(
    preferred: readonly {
      languageCode: string | null;
      languageScriptCode?: string | null;
      regionCode?: string | null;
    }[],
  ): AppLocale {
    // Only the first preference is considered: for a list of de followed by en, de alone is
    // resolved, and the base locale is the answer because de is unsupported, not because en comes
    // second.
    const first = preferred[0];
    // Renames the device's fields to those of `DeviceLocale`. For an empty list `first` is
    // undefined and is passed on as such, which `resolve` answers with the base locale.
    const locale = this.utils.resolve(
      first && {
        languageCode: first.languageCode,
        scriptCode: first.languageScriptCode ?? null,
        countryCode: first.regionCode ?? null,
      },
    );
    return this.setLocale(locale);
  }

  setLocale(locale: AppLocale): AppLocale {
    this._followDevice = true;
    this.current.set(locale);
    return locale;
  }

  subscribe(listener: Listener): () => void {
    // Returns the store's unsubscribe function, which the provider uses as its effect's cleanup.
    return this.current.subscribe(listener);
  }
}

// ---------------------------------------------------------------------------------------------
// Provider

export interface TranslationData {
  locale: AppLocale;
  /** The same locale in the toolkit's form ("en"). */
  toolkitLocale: string;
  translations: _StringsEn;
}

/**
 * The null default lets the hook tell a missing provider from a real value.
 */
const TranslationContext = createContext<TranslationData | null>(null);

/**
 * Builds locale, tag and tree together from one locale, so that consumers never see a tree that
 * belongs to another locale than the tag beside it.
 */
function dataFor(settings: LocaleSettings, locale: AppLocale): TranslationData {
  return {
    locale,
    toolkitLocale: locale.languageTag,
    translations: settings.translationMap.get(locale)!,
  };
}

/**
 * Bridges the settings' store to React. `settings` can be passed in place of the shared instance,
 * and both effects depend on it, so a different object is subscribed to anew after the old
 * subscription ends.
 */
export function TranslationProvider({
  settings = LocaleSettings.instance,
  children,
}: {
  settings?: LocaleSettings;
  children: ReactNode;
}) {
  const [data, setData] = useState(() => dataFor(settings, settings.currentLocale));
  // This effect must stay ahead of the device one below: effects run in order, so the subscription
  // already exists when the first device update sets the store. Returning the old data for an
  // unchanged locale lets React skip the update, so consumers don't re-render.
  useEffect(
    () =>
      settings.subscribe((locale) =>
        setData((d) => (d.locale === locale ? d : dataFor(settings, locale))),
      ),
    [settings],
  );
  // Follows later changes of the device's preferred locales while the follow-device flag is set.
  const deviceLocales = useLocales();
  // Also runs after the first mount, not just on later changes. The result travels through the
  // store and comes back by the subscription above, so this effect needs no state update of its
  // own.
  useEffect(() => {
    if (settings.followDevice) settings.setFromDevice(deviceLocales);
  }, [settings, deviceLocales]);
  // `data` keeps its identity until the locale changes, so a re-render of the provider's parent
  // doesn't by itself re-render the context's consumers.
  return <TranslationContext.Provider value={data}>{children}</TranslationContext.Provider>;
}

function useTranslationData(): TranslationData {
  const data = useContext(TranslationContext);
  // Fails at the first render of a component placed outside the provider, instead of letting it go
  // on with no texts.
  if (!data) throw new Error('No TranslationProvider above this screen');
  return data;
}

/** The provider's data; the calling screen re-renders when the locale changes. */
TranslationProvider.of = useTranslationData;

/** The current translation tree of the nearest provider; re-renders on a locale change. */
export function useTranslations(): _StringsEn {
  return useTranslationData().translations;
}

/**
 * `of` is the hook itself under another name, so the rules of hooks apply: call it during render,
 * unconditionally. It returns the tree alone, whereas `TranslationProvider.of` returns the locale
 * and tag as well.
 */
export const Translations = { of: useTranslations };
