import { getLocales } from 'expo-localization';

/** The phone's first language setting as a BCP 47 tag. */
export function phoneLanguageTag(): string | undefined {
  return getLocales()[0]?.languageTag;
}
