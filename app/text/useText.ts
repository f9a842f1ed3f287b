import { useSyncExternalStore } from 'react';

import { startOnce, t, texts } from './i18n';

function onLanguageChange(redraw: () => void): () => void {
  texts.on('languageChanged', redraw);
  return () => texts.off('languageChanged', redraw);
}

const spokenLanguage = () => texts.language;

/** `t` for a view: the view draws again when the language changes. */
export function useText(): typeof t {
  startOnce();
  useSyncExternalStore(onLanguageChange, spokenLanguage, spokenLanguage);
  return t;
}
