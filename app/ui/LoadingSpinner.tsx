import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/** A spinner standing alone for content on its way; screen readers hear it as "Loading". */
export function LoadingSpinner(props: Omit<ActivityIndicatorProps, 'accessibilityLabel'>) {
  return <ActivityIndicator {...props} accessibilityLabel="Loading" />;
}
