/*
 * Wraps expo-router in the `Navigation` interface, with paths limited to `AppPath`. The object is
 * memoised on the router, so its identity holds across renders for as long as the router's does.
 */
import { useRouter, type Href } from 'expo-router';
import { useMemo } from 'react';

import type { AppPath, Navigation } from '../model/navigation';
import { closeHistoryAfterReset } from '../platform/history';

// Without generated route types the router takes any text; `AppPath` is the typed gate.
const href = (path: AppPath) => path as Href;

export function useNavigation(): Navigation {
  const router = useRouter();
  return useMemo(
    () => ({
      push: (path) => router.push(href(path)),
      replace: (path) => router.replace(href(path)),
      back: () => router.back(),
      resetTo: (path) => {
        // `replace` swaps only the current screen, so the ones stacked below it are dismissed
        // first.
        if (router.canDismiss()) router.dismissAll();
        router.replace(href(path));
        closeHistoryAfterReset(path);
      },
    }),
    [router],
  );
}
