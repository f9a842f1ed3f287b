import { Platform } from 'react-native';

/**
 * Spread on a form's buttons. A phone keeps the keyboard and the focused field through a tap
 * (`keyboardShouldPersistTaps`); a browser moves the focus on mouse-down, which would blur the field
 * (and run its blur handler) before the press acts.
 */
export const keepsFieldFocus = (
  Platform.OS === 'web' ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() } : {}
) as object;
