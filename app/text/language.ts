/** The languages the app speaks; any other phone language gets English. */
export const LANGUAGES = ['en', 'hi', 'mr'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The app's language for a BCP 47 tag such as "mr-IN" or "hi": its primary subtag, else English. */
export function languageOfTag(tag: string | null | undefined): Language {
  const primary = (tag ?? '').split(/[-_]/)[0].toLowerCase();
  return (LANGUAGES as readonly string[]).includes(primary) ? (primary as Language) : 'en';
}

/**
 * The locale that dates and month names are written in. English keeps the device's own, as it
 * always has; Hindi and Marathi use their Indian forms with Latin digits (Marathi would otherwise
 * write Devanagari ones, which the floor does not read on labels and badges).
 */
export function intlLocaleOf(language: Language): string | undefined {
  return language === 'en' ? undefined : `${language}-IN-u-nu-latn`;
}
