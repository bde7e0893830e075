import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, PaperProvider } from 'react-native-paper';
import { fr, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { checkApiBaseUrl } from './config/api_base_url';
import { ApiRepository } from './data/api_repository';
import { TokenStore } from './data/token_store';
import type { VellamorRepository } from './data/vellamor_repository';
import type { AuthUser } from './models/auth_user';
import { linking, type RootStackParamList } from './navigation';
import { RepositoryScope, useRepository } from './repository_scope';
import { AccountScreen } from './screens/account/account_screen';
import { CatalogScreen } from './screens/catalog_screen';
import { HomeScreen } from './screens/home_screen';
import { RequestFormPage } from './screens/request_form_screen';
import { ServiceDetailPage } from './screens/service_detail_screen';
import { SessionScope } from './session_scope';
import { VlTheme } from './theme/app_theme';
import { argb, colors } from './theme/colors';
import { textFonts } from './theme/fonts';
import { paperIcons } from './theme/paper_icons';
import { LoadingIndicator } from './widgets/loading_indicator';
import { type IconName, iconFonts, VlIcon } from './widgets/vl_icon';

const Stack = createNativeStackNavigator<RootStackParamList>();
const paperTheme = VlTheme.build();
const navigationTheme = VlTheme.navigation();
const fonts = { ...textFonts, ...iconFonts };

type TabRoute = {
  key: 'home' | 'catalog' | 'account';
  title: string;
  accessibilityLabel: string;
  testID: string;
  icon: IconName;
  selectedIcon: IconName;
};

const tabRoute = (key: TabRoute['key'], title: string, icon: IconName, selectedIcon: IconName): TabRoute => ({
  key,
  title,
  accessibilityLabel: title,
  testID: `tab-${key}`,
  icon,
  selectedIcon,
});

const homeRoute = tabRoute('home', 'Accueil', 'home_outlined', 'home');
const catalogRoute = tabRoute('catalog', 'Prestations', 'cleaning_services_outlined', 'cleaning_services');
const staffRoute = tabRoute('account', 'Pilotage', 'dashboard_outlined', 'dashboard');
const clientRoute = tabRoute('account', 'Compte', 'person_outline', 'person');

/**
 * The first and only permanent page: restores the stored session once, then keeps the three tabs
 * mounted side by side so that each keeps its state, scroll position and pending load.
 */
export function HomeShell() {
  const repository = useRepository();
  const [tabIndex, setTabIndex] = useState(0);
  const [user, setUser] = useState<AuthUser | null>(null);
  const [restoring, setRestoring] = useState(true);

  useEffect(() => {
    let shown = true;
    const _restore = async () => {
      let restored: AuthUser | null = null;
      try {
        restored = await repository.restoreSession();
      } catch {
        // An unreadable answer must not leave the app on its spinner: start signed out instead.
      }
      if (!shown) return;
      setUser(restored);
      setRestoring(false);
    };
    _restore();
    return () => {
      shown = false;
    };
  }, [repository]);

  const goToCatalog = useCallback(() => setTabIndex(1), []);
  const onSignedOut = useCallback(() => setUser(null), []);
  // Built once, so a tab switch or a new user re-renders only what depends on it.
  const contents = useMemo(
    () => [
      <HomeScreen key="home" onOpenCatalog={goToCatalog} />,
      <CatalogScreen key="catalog" />,
      <AccountScreen key="account" />,
    ],
    [goToCatalog],
  );
  const routes = useMemo(() => [homeRoute, catalogRoute, user?.isAdmin ? staffRoute : clientRoute], [user]);

  if (restoring) return <LoadingIndicator />;
  return (
    <SessionScope user={user} onSignedIn={setUser} onSignedOut={onSignedOut}>
      <View style={styles.shell}>
        <View style={styles.tabs}>
          {contents.map((content, index) => {
            const shown = index === tabIndex;
            return (
              <View
                key={routes[index].key}
                style={[StyleSheet.absoluteFill, !shown && styles.hiddenTab]}
                accessibilityElementsHidden={!shown}
                importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
                testID={`tab-content-${routes[index].key}`}
              >
                {content}
              </View>
            );
          })}
        </View>
        <BottomNavigation.Bar
          navigationState={{ index: tabIndex, routes }}
          onTabPress={({ route }) => setTabIndex(routes.indexOf(route))}
          renderIcon={({ route, focused }) => (
            <VlIcon
              name={focused ? route.selectedIcon : route.icon}
              size={24}
              color={argb(focused ? colors.primary : colors.muted)}
              testID={`${route.testID}-icon${focused ? '-selected' : ''}`}
            />
          )}
          inactiveColor={argb(colors.muted)}
          activeIndicatorStyle={styles.tabIndicator}
          style={styles.tabBar}
          testID="tab-bar"
        />
      </View>
    </SessionScope>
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
          <NavigationContainer
            theme={navigationTheme}
            linking={linking}
            documentTitle={{ formatter: () => 'Vellamor' }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.page }}>
              <Stack.Screen name="Shell" component={HomeShell} />
              <Stack.Screen name="ServiceDetail" component={ServiceDetailPage} />
              <Stack.Screen name="RequestForm" component={RequestFormPage} />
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
  shell: { flex: 1 },
  tabs: { flex: 1 },
  hiddenTab: { display: 'none' },
  tabBar: { backgroundColor: argb(colors.surface) },
  tabIndicator: { backgroundColor: argb(colors.primary, 0.16) },
});
