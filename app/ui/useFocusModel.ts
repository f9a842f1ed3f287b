import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

export interface FocusAware {
  focus(): unknown;
  blur(): void;
}

/** Calls the model's `focus()` each time the screen gains focus and `blur()` when it loses it. */
export function useFocusModel(model: FocusAware): void {
  useFocusEffect(
    useCallback(() => {
      void model.focus();
      return () => model.blur();
    }, [model]),
  );
}
