/**
 * The browser's first language, from the same list expo-localization reads on the web. Its
 * `getLocales` also formats numbers in every language of that list, about 10 ms of Intl set-up
 * before the first screen, for the one tag wanted here.
 */
export function phoneLanguageTag(): string | undefined {
  return navigator.languages?.[0] ?? navigator.language;
}
