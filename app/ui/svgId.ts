import { useId } from 'react';

/** A per-instance id usable inside url(#…): React's ids carry characters that break it. */
export function useSvgId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}
