import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import type { FocusAware } from '../model/Model';

/** Calls the model's `focus()` each time the screen gains focus and `blur()` when it loses it. */
export function useScreenFocus(model: Partial<FocusAware>): void {
  useFocusEffect(
    useCallback(() => {
      if (!model.focus) return undefined;
      void model.focus();
      return () => model.blur?.();
    }, [model]),
  );
}
