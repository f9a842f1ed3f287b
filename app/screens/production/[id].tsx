/*
 * Hands the route's `id` to the detail screen as text; no number conversion happens at this point.
 */
import { useLocalSearchParams } from 'expo-router';

import { ProductionDetailScreen } from '../../production/ProductionDetailScreen';
import { paramText } from '../../routes/paths';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ProductionDetailScreen id={paramText(id)} />;
}
