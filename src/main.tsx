import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { fr, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { checkApiBaseUrl } from './config/api_base_url';
import { ApiRepository } from './data/api_repository';
import { TokenStore } from './data/token_store';
import type { VellamorRepository } from './data/vellamor_repository';
import type { RootStackParamList } from './navigation';
import { RepositoryScope } from './repository_scope';
import { VlTheme } from './theme/app_theme';
import { textFonts } from './theme/fonts';
import { paperIcons } from './theme/paper_icons';
import { iconFonts } from './widgets/vl_icon';
import { VlText } from './widgets/vl_text';

const Stack = createNativeStackNavigator<RootStackParamList>();
const paperTheme = VlTheme.build();
const navigationTheme = VlTheme.navigation();
const fonts = { ...textFonts, ...iconFonts };

/** The first and only permanent page. */
function HomeShell() {
  return (
    <View style={styles.placeholder}>
      <VlText variant="displayMedium">Vellamor a démarré.</VlText>
    </View>
  );
}

/** The application root: theme, French texts, the repository scope and the page stack. */
export function VellamorApp({ repository }: { repository: VellamorRepository }) {
  // Nothing is drawn before the faces are there, so no text ever shows in a fallback font.
  const [fontsLoaded, fontError] = useFonts(fonts);
  if (!fontsLoaded && !fontError) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={{ icon: paperIcons }}>
        <RepositoryScope repository={repository}>
          <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Vellamor' }}>
            <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.page }}>
              <Stack.Screen name="Shell" component={HomeShell} />
            </Stack.Navigator>
          </NavigationContainer>
        </RepositoryScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function main() {
  registerTranslation('fr', fr);
  const repository = new ApiRepository({
    baseUrl: checkApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, { production: !__DEV__ }),
    client: (url, init) => fetch(url, init),
    tokenStore: new TokenStore(),
  });
  registerRootComponent(() => <VellamorApp repository={repository} />);
}

main();

const styles = StyleSheet.create({
  page: { backgroundColor: VlTheme.screenBackground },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
