import { useEffect } from 'react';

import type { FocusAware } from '../model/Model';

/**
 * Stands in for `ui/useScreenFocus` in view tests without a router: the screen counts as
 * focused once mounted. `jest.mock('…/ui/useScreenFocus', () => jest.requireActual('…/testing/focusOnMount'))`
 */
export function useScreenFocus(model: Partial<FocusAware>): void {
  useEffect(() => {
    if (!model.focus) return undefined;
    void model.focus();
    return () => model.blur?.();
  }, [model]);
}
