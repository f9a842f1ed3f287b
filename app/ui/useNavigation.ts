import { useRouter } from 'expo-router';
import { useMemo } from 'react';

import type { Navigation } from '../model/navigation';

export function useNavigation(): Navigation {
  const router = useRouter();
  return useMemo(
    () => ({
      push: (path: string) => router.push(path as never),
      replace: (path: string) => router.replace(path as never),
      back: () => router.back(),
    }),
    [router],
  );
}
