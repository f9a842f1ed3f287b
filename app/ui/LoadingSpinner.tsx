import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { useText } from '../text/useText';

/** A spinner standing alone for content on its way; screen readers hear it as "Loading". */
export function LoadingSpinner(props: Omit<ActivityIndicatorProps, 'accessibilityLabel'>) {
  const t = useText();
  return <ActivityIndicator {...props} accessibilityLabel={t('common.loading')} />;
}
