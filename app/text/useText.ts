import { useTranslation } from 'react-i18next';

import { startOnce, t, texts } from './i18n';

/** `t` for a view: the view draws again when the language changes. */
export function useText(): typeof t {
  startOnce();
  useTranslation(undefined, { i18n: texts, useSuspense: false });
  return t;
}
