import { StyleSheet } from 'react-native';

import { BusyButton } from '../ui/BusyButton';
import { colors } from '../ui/theme';

export interface OrderButtonProps {
  label: string;
  onPress: () => void;
  /** Disabled, with a white spinner in place of the label. */
  busy?: boolean;
}

/** The violet action button of the order screen. */
export function OrderButton(props: OrderButtonProps) {
  return <BusyButton {...props} color={colors.violet} style={styles.button} />;
}

const styles = StyleSheet.create({
  button: { minHeight: 52 },
});
