import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '../../shell/PlaceholderScreen';
import { paramText } from '../../shell/paths';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PlaceholderScreen title="Production order" detail={paramText(id)} />;
}
