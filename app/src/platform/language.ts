import { Platform } from 'react-native';

/**
 * The props that tell assistive technology a text is written in `language` (a BCP 47 tag), so
 * that a screen reader reads it with that language's rules: `lang` on the web, VoiceOver's
 * `accessibilityLanguage` on iOS. Android's views have no such attribute: TalkBack reads every
 * text in the device's language.
 */
export function languageProps(language: string | undefined): { accessibilityLanguage?: string } {
  if (language === undefined) return {};
  // react-native's types know no `lang`; react-native-web passes it to the element.
  if (Platform.OS === 'web') return { lang: language } as { accessibilityLanguage?: string };
  if (Platform.OS === 'ios') return { accessibilityLanguage: language };
  return {};
}
