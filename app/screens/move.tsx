/*
 * Passes an optional `sku` parameter to the move screen; an absent one stays undefined instead of
 * becoming ''.
 */
import { useLocalSearchParams } from 'expo-router';

import { MoveScreen } from '../inventory/MovementScreen';
import { paramText } from '../routes/paths';

export default function Route() {
  const { sku } = useLocalSearchParams<{ sku?: string }>();
  return <MoveScreen sku={sku === undefined ? undefined : paramText(sku)} />;
}
