/*
 * Reads the SKU from the route path, undoes its escapes and passes it to the item screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { ItemScreen } from '../../inventory/ItemScreen';
import { skuFromParam } from '../../routes/paths';

export default function Route() {
  const { sku } = useLocalSearchParams<{ sku: string }>();
  return <ItemScreen sku={skuFromParam(sku)} />;
}
