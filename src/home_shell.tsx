import { type RouteProp, useRoute } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { useDeskLayout } from './hooks/use_desk_layout';
import { useLargeText } from './hooks/use_large_text';
import { usePageFocus } from './hooks/use_page_focus';
import { useSessionRestore } from './hooks/use_session_restore';
import { TabShownScope } from './hooks/use_tab_shown';
import type { AuthUser } from './models/auth_user';
import { type RootStackParamList, TAB_PATHS, useAppNavigation } from './navigation';
import { useRepository, useStartLoad } from './repository_scope';
import { HomeScreen } from './screens/home_screen';
import { STAFF_TABS } from './screens/staff_tabs';
import { AccountScreen, CatalogScreen } from './screens/tabs';
import { SessionScope } from './session_scope';
import { argb, colors } from './theme/colors';
import { ConnectionNotice } from './widgets/connection_notice';
import { DeskColumn } from './widgets/desk_layout';
import { groupKeys } from './widgets/group_keys';
import { LoadingIndicator } from './widgets/loading_indicator';
import { NavigationRail } from './widgets/navigation_rail';
import { useTabListName } from './widgets/tab_list_name';
import { type IconName, VlIcon } from './widgets/vl_icon';
import { VlText } from './widgets/vl_text';

type TabRoute = {
  key: string;
  title: string;
  /** The title as drawn under the icon, with the places it may break when it does not fit. */
  drawnTitle: string;
  accessibilityLabel: string;
  testID: string;
  icon: IconName;
  selectedIcon: IconName;
  /** The tab's address after the root; none for the home tab, which is the root itself. */
  path: string | undefined;
  /** Uses the whole width at a desk instead of the centred column. */
  wide: boolean;
};

const tabRoute = (
  key: string,
  path: string | undefined,
  title: string,
  icon: IconName,
  selectedIcon: IconName,
  { drawnTitle = title, wide = false }: { drawnTitle?: string; wide?: boolean } = {},
): TabRoute => ({
  key,
  title,
  drawnTitle,
  accessibilityLabel: title,
  testID: `tab-${key}`,
  icon,
  selectedIcon,
  path,
  wide,
});

const NAVIGATION_ID = 'main-navigation';

const homeRoute = tabRoute('home', undefined, 'Accueil', 'home_outlined', 'home');
// Three tabs of a page zoomed to 200 % are 65 wide: "Prestations" breaks, at a hyphen rather than anywhere.
const catalogRoute = tabRoute(
  'catalog',
  TAB_PATHS.catalog,
  'Prestations',
  'cleaning_services_outlined',
  'cleaning_services',
  { drawnTitle: 'Presta\u00ADtions' },
);
const officeRoute = tabRoute('account', TAB_PATHS.staff, 'Pilotage', 'dashboard_outlined', 'dashboard', {
  wide: true,
});
const workerRoute = tabRoute('account', TAB_PATHS.worker, 'Ma journée', 'today_outlined', 'today');
const clientRoute = tabRoute('account', TAB_PATHS.client, 'Compte', 'person_outline', 'person');
const staffTabRoutes = STAFF_TABS.map((tab) => ({
  tab,
  route: tabRoute(tab.key, tab.path, tab.title, tab.icon, tab.selectedIcon, { wide: tab.wide }),
}));
const staffKeys: ReadonlySet<string> = new Set(STAFF_TABS.map((tab) => tab.key));
/** Every address that names the account tab, whoever it belongs to, and the staff tabs' own. */
const accountPaths: ReadonlySet<string | undefined> = new Set([
  TAB_PATHS.client,
  TAB_PATHS.staff,
  TAB_PATHS.worker,
]);
const staffPaths: ReadonlySet<string | undefined> = new Set(STAFF_TABS.map((tab) => tab.path));
// Material's bottom bar holds five destinations at most: beyond, the public tabs stay in the desk's rail.
const MOST_IN_BAR = 5;

/** The destinations of whoever is signed in: the public tabs, their own space, then their role's screens. */
function routesOf(user: AuthUser | null): TabRoute[] {
  if (user?.role == null) return [homeRoute, catalogRoute, clientRoute];
  const own = user.can('requests.read') ? officeRoute : workerRoute;
  const staff = staffTabRoutes.filter(({ tab }) => user.can(tab.permission)).map(({ route }) => route);
  return [homeRoute, catalogRoute, own, ...staff];
}

/** The tab an address opens: a staff address the user may not open leads to their own space (or the sign-in). */
function shownRouteOf(routes: readonly TabRoute[], path: string | undefined): TabRoute {
  const named = routes.find((route) => route.path === path);
  if (named) return named;
  const account = routes.find((route) => route.key === 'account') ?? clientRoute;
  return accountPaths.has(path) || staffPaths.has(path) ? account : homeRoute;
}

/**
 * The first and only permanent page: restores the stored session once, then keeps the tabs mounted side
 * by side so that each keeps its state, scroll position and pending load. The tab on screen is the one the
 * address names, so that a reload or a shared address opens it again. Staff get the screens of their role
 * too: in a navigation rail on the left at a desk, in the bottom bar on a phone.
 */
export function HomeShell() {
  const repository = useRepository();
  const large = useLargeText();
  const desk = useDeskLayout();
  useTabListName(NAVIGATION_ID, 'Rubriques');
  const navigation = useAppNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'Shell'>>();
  const { restoring, user, expired, unconfirmed, retrying, retry, onSignedIn, onSignedOut } =
    useSessionRestore(repository, useStartLoad('session'));
  const routes = useMemo(() => routesOf(user), [user]);
  const shownRoute = shownRouteOf(routes, params?.tab);
  // The list's filter and search belong to the staff tab's address only; that tab writes them back itself.
  const openTab = useCallback(
    (route: TabRoute) =>
      navigation.setParams({ tab: route.path, status: undefined, q: undefined, type: undefined }),
    [navigation],
  );
  // "/compte" becomes "/pilotage" when staff sign in there, and back at sign-out.
  useEffect(() => {
    if (!restoring && params?.tab !== shownRoute.path) navigation.setParams({ tab: shownRoute.path });
  }, [restoring, params?.tab, shownRoute, navigation]);

  const goToCatalog = useCallback(() => openTab(catalogRoute), [openTab]);
  // Built once, so a tab switch or a new user re-renders only what depends on it.
  const contents = useMemo(
    () =>
      new Map([
        ['home', <HomeScreen key="home" onOpenCatalog={goToCatalog} />],
        ['catalog', <CatalogScreen key="catalog" />],
        ['account', <AccountScreen key="account" />],
        ...STAFF_TABS.map(({ key, Screen }) => [key, <Screen key={key} />] as const),
      ]),
    [goToCatalog],
  );
  const rail = desk && user?.role != null;
  const navRoutes = useMemo(
    () =>
      !rail && routes.length > MOST_IN_BAR
        ? routes.filter((route) => route !== homeRoute && route !== catalogRoute)
        : routes,
    [rail, routes],
  );
  // A public tab left out of the bar marks none of the others.
  const navIndex = navRoutes.indexOf(shownRoute);
  // A tab is built the first time it is opened, then kept like the others.
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    if (!visited.has(shownRoute.key)) setVisited((keys) => new Set([...keys, shownRoute.key]));
  }, [shownRoute, visited]);
  const onTab = (route: TabRoute) => {
    // Whoever opens the account tab wants the kept session back.
    if (route.key === 'account') retry();
    openTab(route);
  };
  // The tab on screen is drawn first. Someone signed in gets the public tabs and their own space built
  // right after, in a render that yields to the browser, so that their lists are in when they turn to
  // them; a visitor's phone does not spend its first seconds on a sign-in form and a catalogue it hides.
  const [allBuilt, setAllBuilt] = useState(false);
  const signedIn = user !== null;
  useEffect(() => {
    if (!restoring && signedIn) startTransition(() => setAllBuilt(true));
  }, [restoring, signedIn]);
  usePageFocus(shownRoute.title);

  if (restoring) return <LoadingIndicator />;
  return (
    <SessionScope user={user} expired={expired} onSignedIn={onSignedIn} onSignedOut={onSignedOut}>
      <View style={[styles.shell, rail && styles.railShell]}>
        {rail ? (
          <View
            nativeID={NAVIGATION_ID}
            role="navigation"
            accessibilityLabel="Navigation principale"
            style={styles.railBar}
            {...groupKeys({ orientation: 'vertical', selectOnMove: true })}
          >
            <NavigationRail destinations={routes} index={navIndex} onPress={onTab} label="Rubriques" />
          </View>
        ) : null}
        <View style={styles.column}>
          <View style={styles.tabs} role="main">
            {routes.map((route) => {
              const shown = route === shownRoute;
              const built = shown || visited.has(route.key) || (allBuilt && !staffKeys.has(route.key));
              return (
                <View
                  key={route.key}
                  style={[StyleSheet.absoluteFill, !shown && styles.hiddenTab]}
                  accessibilityElementsHidden={!shown}
                  importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
                  testID={`tab-content-${route.key}`}
                >
                  <TabShownScope value={shown}>
                    <DeskColumn wide={route.wide}>{built ? contents.get(route.key) : null}</DeskColumn>
                  </TabShownScope>
                </View>
              );
            })}
          </View>
          {unconfirmed ? <ConnectionNotice busy={retrying} onRetry={retry} /> : null}
          {rail ? null : (
            <View
              nativeID={NAVIGATION_ID}
              role="navigation"
              accessibilityLabel="Navigation principale"
              style={styles.tabBar}
              {...groupKeys({ orientation: 'horizontal', selectOnMove: true })}
            >
              <DeskColumn fill={false}>
                <BottomNavigation.Bar
                  navigationState={{ index: navIndex, routes: navRoutes }}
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
                  onTabPress={({ route }) => onTab(route)}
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
          )}
        </View>
      </View>
    </SessionScope>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  railShell: { flexDirection: 'row' },
  column: { flex: 1 },
  railBar: {
    backgroundColor: argb(colors.surface),
    borderRightWidth: 1,
    borderRightColor: argb(colors.outline),
  },
  tabs: { flex: 1 },
  hiddenTab: { display: 'none' },
  tabBar: { backgroundColor: argb(colors.surface) },
  largeTab: { paddingBottom: 18 },
  tabLabel: { textAlign: 'center' },
  tabIndicator: { backgroundColor: argb(colors.primary, 0.16) },
});
