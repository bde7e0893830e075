import { View } from 'react-native';

/** The home tab: who we are, what we promise, and the first services. */
export function HomeScreen({ onOpenCatalog: _onOpenCatalog }: { onOpenCatalog: () => void }) {
  return <View />;
}
