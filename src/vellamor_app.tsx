import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ReactElement, useId, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { hideBootScreen, pageSize } from './config/web_page';
import type { StartLoads } from './data/start_loads';
import type { VellamorRepository } from './data/vellamor_repository';
import { HomeShell } from './home_shell';
import { useArrivalFocus } from './hooks/use_heading_focus';
import { LargeTextScope } from './hooks/use_large_text';
import { useStartAnswers } from './hooks/use_start_answers';
import { linking, type RootStackParamList } from './navigation';
import { RepositoryScope } from './repository_scope';
import {
  InvitationPage,
  LegalPage,
  MyInvoicesPage,
  MyPlansPage,
  MyRequestPage,
  RequestFormPage,
  ResetPasswordPage,
  ServiceDetailPage,
  ServiceEditPage,
  StaffInvoicesPage,
  StaffPlansPage,
  StaffRequestPage,
  TrackedRequestPage,
  VerifyEmailPage,
} from './screens/pages';
import { VlTheme } from './theme/app_theme';
import { useAppFonts } from './theme/font_loading';
import { paperIcons } from './theme/paper_icons';
import { Announcer } from './widgets/announcer';
import { DeskColumn } from './widgets/desk_layout';

const Stack = createNativeStackNavigator<RootStackParamList>();
const paperTheme = VlTheme.build();
const navigationTheme = VlTheme.navigation();

/**
 * A page drawn by the server knows no insets: it and the app's first render both start from none, and from
 * the size the provider will measure, so that nothing changes under a part still to hydrate (a change
 * there would make React draw it again from scratch).
 */
const prerenderedMetrics = (): Metrics => ({
  frame: { x: 0, y: 0, ...pageSize() },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
});

/**
 * The application root: theme, French texts, the repository scope and the page stack. `prerendered` when
 * the server drew the first screen (or draws it now): the first render must then be that screen exactly.
 */
export function VellamorApp({
  repository,
  startLoads = null,
  prerendered = false,
}: {
  repository: VellamorRepository;
  startLoads?: StartLoads | null;
  prerendered?: boolean;
}) {
  // Nothing is drawn before the faces are there, so no text ever shows in a fallback font.
  const fontsReady = useAppFonts(prerendered);
  const answered = useStartAnswers(startLoads);
  const ready = fontsReady && answered;
  // Before the first frame of the app's own screen: the page's stand-in and the app never show together.
  useLayoutEffect(() => {
    if (ready) hideBootScreen();
  }, [ready]);
  if (!ready) return null;
  return (
    <SafeAreaProvider initialMetrics={prerendered ? prerenderedMetrics() : undefined}>
      <PaperProvider theme={paperTheme} settings={{ icon: paperIcons }}>
        <LargeTextScope>
          <Announcer>
            <RepositoryScope repository={repository} startLoads={startLoads}>
              <NavigationContainer
                theme={navigationTheme}
                linking={linking}
                // Each page names the browser tab itself, when it comes to the front.
                documentTitle={{ enabled: false }}
              >
                <Stack.Navigator
                  screenOptions={{ headerShown: false, contentStyle: styles.page }}
                  screenLayout={_pageLayout}
                >
                  <Stack.Screen name="Shell" component={HomeShell} />
                  <Stack.Screen name="ServiceDetail" component={ServiceDetailPage} />
                  <Stack.Screen name="RequestForm" component={RequestFormPage} />
                  <Stack.Screen name="ResetPassword" component={ResetPasswordPage} />
                  <Stack.Screen name="VerifyEmail" component={VerifyEmailPage} />
                  <Stack.Screen name="Invitation" component={InvitationPage} />
                  <Stack.Screen name="MyRequest" component={MyRequestPage} />
                  <Stack.Screen name="MyInvoices" component={MyInvoicesPage} />
                  <Stack.Screen name="MyPlans" component={MyPlansPage} />
                  <Stack.Screen name="TrackedRequest" component={TrackedRequestPage} />
                  <Stack.Screen name="StaffRequest" component={StaffRequestPage} />
                  <Stack.Screen name="StaffInvoices" component={StaffInvoicesPage} />
                  <Stack.Screen name="StaffPlans" component={StaffPlansPage} />
                  <Stack.Screen name="StaffService" component={ServiceEditPage} />
                  <Stack.Screen name="LegalNotice" component={LegalPage} />
                  <Stack.Screen name="Terms" component={LegalPage} />
                  <Stack.Screen name="Privacy" component={LegalPage} />
                </Stack.Navigator>
              </NavigationContainer>
            </RepositoryScope>
          </Announcer>
        </LargeTextScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Pushed pages stand in the desk's centred column; the shell lays out its own tabs. */
function _pageLayout({ route, children }: { route: { name: string }; children: ReactElement }): ReactElement {
  return route.name === 'Shell' ? children : <PushedPage>{children}</PushedPage>;
}

// Named without the underscore of private parts: hooks may only run in components whose names start with a
// capital.
function PushedPage({ children }: { children: ReactElement }): ReactElement {
  const pageId = useId();
  useArrivalFocus(pageId);
  return (
    <View style={styles.fill} nativeID={pageId}>
      <DeskColumn>{children}</DeskColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: VlTheme.screenBackground },
  fill: { flex: 1 },
});
