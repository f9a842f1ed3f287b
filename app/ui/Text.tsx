import { StyleSheet, Text as NativeText, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { activeLanguage } from '../text/i18n';
import type { Language } from '../text/language';
import { useText } from '../text/useText';

/** Scripts whose letters hang from one joining line (Devanagari's shirorekha): tracking breaks it. */
const joinedScripts: ReadonlySet<Language> = new Set(['hi', 'mr']);

/** Whether `language` is written in a script that letter spacing breaks. */
export function tracksLetters(language: Language): boolean {
  return !joinedScripts.has(language);
}

/** `style` with its letter spacing left out. */
export function untracked(style: StyleProp<TextStyle>): TextStyle {
  const { letterSpacing, ...rest } = StyleSheet.flatten(style) ?? {};
  void letterSpacing;
  return rest;
}

/**
 * React Native's `Text` for spaced labels: in a language whose letters join it draws without
 * letter spacing, and it draws again when the language changes. Other languages get the style as given.
 */
export function Text(props: TextProps) {
  useText();
  if (tracksLetters(activeLanguage())) return <NativeText {...props} />;
  return <NativeText {...props} style={untracked(props.style)} />;
}
