import { type RouteProp, useRoute } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { useLargeText } from './hooks/use_large_text';
import { usePageFocus } from './hooks/use_page_focus';
import { useSessionRestore } from './hooks/use_session_restore';
import { TabShownScope } from './hooks/use_tab_shown';
import { type RootStackParamList, TAB_PATHS, type TabPath, useAppNavigation } from './navigation';
import { useRepository, useStartLoad } from './repository_scope';
import { HomeScreen } from './screens/home_screen';
import { AccountScreen, CatalogScreen } from './screens/tabs';
import { SessionScope } from './session_scope';
import { argb, colors } from './theme/colors';
import { ConnectionNotice } from './widgets/connection_notice';
import { DeskColumn } from './widgets/desk_layout';
import { groupKeys } from './widgets/group_keys';
import { LoadingIndicator } from './widgets/loading_indicator';
import { useTabListName } from './widgets/tab_list_name';
import { type IconName, VlIcon } from './widgets/vl_icon';
import { VlText } from './widgets/vl_text';

type TabRoute = {
  key: 'home' | 'catalog' | 'account';
  title: string;
  /** The title as drawn under the icon, with the places it may break when it does not fit. */
  drawnTitle: string;
  accessibilityLabel: string;
  testID: string;
  icon: IconName;
  selectedIcon: IconName;
};

const tabRoute = (
  key: TabRoute['key'],
  title: string,
  icon: IconName,
  selectedIcon: IconName,
  drawnTitle = title,
): TabRoute => ({
  key,
  title,
  drawnTitle,
  accessibilityLabel: title,
  testID: `tab-${key}`,
  icon,
  selectedIcon,
});

const NAVIGATION_ID = 'main-navigation';

const homeRoute = tabRoute('home', 'Accueil', 'home_outlined', 'home');
// Three tabs of a page zoomed to 200 % are 65 wide: "Prestations" breaks, at a hyphen rather than anywhere.
const catalogRoute = tabRoute(
  'catalog',
  'Prestations',
  'cleaning_services_outlined',
  'cleaning_services',
  'Presta\u00ADtions',
);
const staffRoute = tabRoute('account', 'Pilotage', 'dashboard_outlined', 'dashboard');
const clientRoute = tabRoute('account', 'Compte', 'person_outline', 'person');

const tabIndexOf = (path: TabPath | undefined) =>
  path === TAB_PATHS.catalog ? 1 : path === TAB_PATHS.client || path === TAB_PATHS.staff ? 2 : 0;

const tabPathOf = (index: number, staff: boolean): TabPath | undefined =>
  index === 1 ? TAB_PATHS.catalog : index === 2 ? (staff ? TAB_PATHS.staff : TAB_PATHS.client) : undefined;

/**
 * The first and only permanent page: restores the stored session once, then keeps the three tabs
 * mounted side by side so that each keeps its state, scroll position and pending load. The tab on screen
 * is the one the address names, so that a reload or a shared address opens it again.
 */
export function HomeShell() {
  const repository = useRepository();
  const large = useLargeText();
  useTabListName(NAVIGATION_ID, 'Rubriques');
  const navigation = useAppNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'Shell'>>();
  const tabIndex = tabIndexOf(params?.tab);
  const { restoring, user, expired, unconfirmed, retrying, retry, onSignedIn, onSignedOut } =
    useSessionRestore(repository, useStartLoad('session'));
  const staff = user?.isAdmin === true;
  // The list's filter and search belong to the staff tab's address only; that tab writes them back itself.
  const setTabIndex = useCallback(
    (index: number) =>
      navigation.setParams({
        tab: tabPathOf(index, staff),
        status: undefined,
        q: undefined,
        type: undefined,
      }),
    [navigation, staff],
  );
  // "/compte" becomes "/pilotage" when staff sign in there, and back at sign-out.
  const wantedPath = tabPathOf(tabIndex, staff);
  useEffect(() => {
    if (!restoring && params?.tab !== wantedPath) navigation.setParams({ tab: wantedPath });
  }, [restoring, params?.tab, wantedPath, navigation]);

  const goToCatalog = useCallback(() => setTabIndex(1), [setTabIndex]);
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
  // The tab on screen is drawn first; the other two follow at once, in a render that yields to the browser,
  // so that the first screen is not held up by the two it hides.
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => {
    if (!restoring) startTransition(() => setAllBuilt(true));
  }, [restoring]);
  usePageFocus(routes[tabIndex].title);

  if (restoring) return <LoadingIndicator />;
  return (
    <SessionScope user={user} expired={expired} onSignedIn={onSignedIn} onSignedOut={onSignedOut}>
      <View style={styles.shell}>
        <View style={styles.tabs} role="main">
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
                <TabShownScope value={shown}>
                  <DeskColumn wide={index === 2 && user?.isAdmin === true}>
                    {shown || allBuilt ? content : null}
                  </DeskColumn>
                </TabShownScope>
              </View>
            );
          })}
        </View>
        {unconfirmed ? <ConnectionNotice busy={retrying} onRetry={retry} /> : null}
        <View
          nativeID={NAVIGATION_ID}
          role="navigation"
          accessibilityLabel="Navigation principale"
          style={styles.tabBar}
          {...groupKeys({ orientation: 'horizontal', selectOnMove: true })}
        >
          <DeskColumn fill={false}>
            <BottomNavigation.Bar
              navigationState={{ index: tabIndex, routes }}
              // The tab's own name says its label: the two drawn copies (for the cross-fade) are not read.
              renderLabel={({ route, color }) => (
                <VlText variant="labelMedium" style={[styles.tabLabel, { color }]} aria-hidden>
                  {route.drawnTitle}
                </VlText>
              )}
              renderTouchable={({ key, ...touchable }) => (
                <TouchableRipple
                  key={key}
                  {...touchable}
                  // Room for a label on two lines.
                  style={[touchable.style, large && styles.largeTab]}
                  // Read on the web from aria-selected only; native platforms take the accessibility state.
                  aria-selected={!!touchable.accessibilityState?.selected}
                />
              )}
              onTabPress={({ route }) => {
                const index = routes.indexOf(route);
                // Whoever opens the account tab wants the kept session back.
                if (index === 2) retry();
                setTabIndex(index);
              }}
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
          </DeskColumn>
        </View>
      </View>
    </SessionScope>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  tabs: { flex: 1 },
  hiddenTab: { display: 'none' },
  tabBar: { backgroundColor: argb(colors.surface) },
  largeTab: { paddingBottom: 18 },
  tabLabel: { textAlign: 'center' },
  tabIndicator: { backgroundColor: argb(colors.primary, 0.16) },
});
