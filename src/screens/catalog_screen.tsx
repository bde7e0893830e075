import { View } from 'react-native';

/** The catalogue tab: every service, filtered by category. */
export function CatalogScreen() {
  return <View />;
}
