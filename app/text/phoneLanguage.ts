import { addLocaleListener } from 'expo-localization/build/ExpoLocalization';
import { getLocales } from 'expo-localization';

import { setLanguage } from './i18n';
import { languageOfTag } from './language';
import { showPageLanguage } from './pageLanguage';

/** The phone's first language as the app speaks it. */
export function phoneLanguage() {
  return languageOfTag(getLocales()[0]?.languageTag);
}

let following = false;

/**
 * Speaks the phone's language now and whenever its setting changes. Nothing is stored: the
 * setting is read afresh at every start.
 */
export function followPhoneLanguage(): void {
  const apply = () => {
    const language = phoneLanguage();
    setLanguage(language);
    showPageLanguage(language);
  };
  apply();
  if (following) return;
  following = true;
  addLocaleListener(apply);
}
