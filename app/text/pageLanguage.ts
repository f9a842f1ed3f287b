import type { Language } from './language';

/** A phone's screens carry no page language. */
export function showPageLanguage(_language: Language): void {}
