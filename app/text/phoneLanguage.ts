import { addLocaleListener } from 'expo-localization/build/ExpoLocalization';

import { setLanguage } from './i18n';
import { phoneLanguageTag } from './languageTag';
import { languageOfTag } from './language';
import { showPageLanguage } from './pageLanguage';

/** The phone's first language as the app speaks it. */
export function phoneLanguage() {
  return languageOfTag(phoneLanguageTag());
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
