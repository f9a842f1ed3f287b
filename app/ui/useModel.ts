/*
 * Re-renders a component when its model's snapshot changes identity.
 */
import { useSyncExternalStore } from 'react';

import type { Model } from '../model/Model';

export function useModel<S extends object>(model: Model<S>): S {
  // The methods are passed detached, so they must work without a `this` from the call.
  return useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
}
