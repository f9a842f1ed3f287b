import { useEffect } from 'react';

import type { FocusAware, Model } from '../model/Model';
import { useModel } from './useModel';
import { useScreenFocus } from './useScreenFocus';

/** A screen's model wired to the screen: mount and unmount, focus and blur, and its snapshot. */
export function useScreenModel<S extends object>(model: Model<S> & Partial<FocusAware>): S {
  useEffect(() => {
    model.mount();
    return () => model.unmount();
  }, [model]);
  useScreenFocus(model);
  return useModel(model);
}
