import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '../../shell/PlaceholderScreen';
import { skuFromParam } from '../../shell/paths';

export default function Route() {
  const { sku } = useLocalSearchParams<{ sku: string }>();
  return <PlaceholderScreen title="Item" detail={skuFromParam(sku)} detailTestID="item-sku" />;
}
