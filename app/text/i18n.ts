import { createInstance, type TOptions } from 'i18next';

import { en, type Catalogue } from './catalogues/en';
import { hi } from './catalogues/hi';
import { mr } from './catalogues/mr';
import { intlLocaleOf, type Language } from './language';

// Metro's inline requires load each imported module where it is first used, so only the
// catalogue of the language chosen is loaded: a phone in Hindi never reads the Marathi texts.
function catalogueOf(language: Language): Catalogue {
  switch (language) {
    case 'hi':
      return hi;
    case 'mr':
      return mr;
    default:
      return en;
  }
}

export const texts = createInstance();

let started = false;

function start(language: Language): void {
  void texts.init({
    lng: language,
    resources: { [language]: { translation: catalogueOf(language) } },
    // Every catalogue has every key (a test holds them to it): no fallback language to load.
    fallbackLng: false,
    initAsync: false,
    // React escapes what it draws; the texts are never put into HTML by hand.
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  started = true;
}

/** Starts in English when nothing has chosen a language yet (tests, the client outside the app). */
export function startOnce(): void {
  if (!started) start('en');
}

/** The active language: English until the phone's language is known. */
export function activeLanguage(): Language {
  return started ? (texts.language as Language) : 'en';
}

/** Speaks `language` from now on; the views using `useText` draw again. */
export function setLanguage(language: Language): void {
  if (!started) {
    start(language);
    return;
  }
  if (language === texts.language) return;
  if (!texts.hasResourceBundle(language, 'translation')) {
    texts.addResourceBundle(language, 'translation', catalogueOf(language));
  }
  void texts.changeLanguage(language);
}

/** A key of the catalogues. */
export type TextKey = Leaves<Catalogue>;
type Leaves<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];

/** The active language's text for `key`, with its placeholders filled from `values`. */
export function t(key: TextKey, values: TOptions = {}): string {
  startOnce();
  return texts.t(key, values) as string;
}

/** The locale dates and month names are written in for the active language. */
export function intlLocale(): string | undefined {
  return intlLocaleOf(activeLanguage());
}
