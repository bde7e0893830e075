// The yardstick of the web bench: the framework and the libraries the app is built on, as a fresh project
// would use them (no build step of our own, served as they come), drawing one card with one button.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { ScrollView } from 'react-native';
import { Button, Card, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { DatePickerModal, fr, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaProvider } from 'react-native-safe-area-context';

registerTranslation('fr', fr);

const Stack = createNativeStackNavigator();

function Home() {
  const [open, setOpen] = useState(false);
  return (
    <ScrollView contentContainerStyle={{ padding: 20 }}>
      <Card testID="bare-card">
        <Card.Title title="Grand ménage à domicile" />
        <Card.Content>
          <Text variant="bodyMedium">Cuisine, salle de bains, sols et vitres.</Text>
        </Card.Content>
        <Card.Actions>
          <Button mode="contained" onPress={() => setOpen(true)}>
            Réserver
          </Button>
        </Card.Actions>
      </Card>
      <DatePickerModal
        locale="fr"
        mode="single"
        visible={open}
        onDismiss={() => setOpen(false)}
        onConfirm={() => setOpen(false)}
      />
    </ScrollView>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
