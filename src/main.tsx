import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function VellamorApp() {
  return (
    <View>
      <Text>Vellamor a démarré.</Text>
    </View>
  );
}

registerRootComponent(VellamorApp);
