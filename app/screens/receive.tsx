/*
 * Passes an optional `sku` parameter to the receive screen, keeping "not given" (undefined)
 * distinct from an empty text.
 */
import { useLocalSearchParams } from 'expo-router';

import { ReceiveScreen } from '../inventory/MovementScreen';
import { paramText } from '../routes/paths';

export default function Route() {
  const { sku } = useLocalSearchParams<{ sku?: string }>();
  return <ReceiveScreen sku={sku === undefined ? undefined : paramText(sku)} />;
}
