import type { Language } from './language';

/** The page's `lang`, so screen readers and the browser's fonts treat the text as what it is. */
export function showPageLanguage(language: Language): void {
  document.documentElement.lang = language === 'en' ? 'en' : `${language}-IN`;
}
