import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContentRefresh } from '../content/ContentRefresh';
import { useL10n } from '../l10n/L10nProvider';
import type { AppLocalizations } from '../l10n/AppLocalizations';
import { RidePanel } from '../platform/geolocation/RidePanel';
import { resumesRunAtLaunch } from '../platform/geolocation/reloadResume';
import type { RidePanelProps } from '../platform/geolocation/RidePanelProps';
import { loadFonts, lockPortrait, StatusBar } from '../platform/ui/shell';
import { followRunningTourTitle } from '../tour/followRunningTourTitle';
import { rideRoute } from '../tour/rideRoute';
import { historyGuard } from '../platform/history';
import { DialogProvider } from '../ui/DialogHost';
import { SnackBarProvider } from '../ui/SnackBar';
import { useScreenChangeShield } from '../ui/useScreenChangeShield';
import { appFonts } from './fonts';
import { GestureRoot } from './GestureRoot';
import { Intro } from './Intro';
import { createLinking, FirstLaunchLink } from './linking';
import { fade, fadeFor, type RootStackParamList } from './navigation';
import type { Registry } from './Registry';
import { useRegistry } from './RegistryContext';
import { screenStatusBar } from './screenStatusBar';
import {
  AccessView,
  Home,
  NewsletterSubscriptionView,
  PermissionView,
  SightView,
  TourDetailScreen,
  TourOverview,
  TutorialView,
  WelcomeView,
} from './screens';
import { appTheme } from '../ui/theme';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Once per process: the download machinery, then the downloader's port and the location service,
 * which is handed on once it exists.
 */
function startSplash(registry: Registry, locale: () => AppLocalizations, located: (registry: Registry) => void): void {
  registry.log.debug('init splash');
  historyGuard.keepFirstScreen(() => {
    if (registry.navigatorKey.isReady() && registry.navigatorKey.canGoBack()) registry.navigatorKey.goBack();
  });
  registry.platform.downloads
    .initialize()
    .then(() => {
      registry._downloader.init();
      followRunningTourTitle(registry.locationService, registry.toursService, registry.citiesService, registry.notificationService);
      if (resumesRunAtLaunch) {
        void registry.locationService
          .resumeAfterReload(locale())
          .then((resumed) => registry.log.debug(resumed ? 'the stored tour goes on after the reload' : 'no stored tour to go on with'))
          .catch((e: unknown) => registry.log.debug(`resume after reload: ${String(e)}`));
      }
      located(registry);
    })
    .catch((e: unknown) => registry.log.debug(`download service failed to start: ${String(e)}`, 'downloader'));
}

/**
 * The content refresh of the whole app: in the current language, when the shell first shows and
 * again whenever the language changes; a failed refresh is retried while the app is in front.
 */
function useContentRefresh(registry: Registry): void {
  const { localeName } = useL10n();
  const refresh = useMemo(() => new ContentRefresh(registry.platform.foreground, registry.log), [registry]);
  useEffect(() => {
    registry._apiClient.setLanguage(localeName);
    refresh.start({
      cities: () => registry.citiesService.updateCities(),
      tours: () => registry.toursService.updateTours(),
      sights: () => registry.sightService.updateSights(),
    });
    return () => refresh.stop();
  }, [registry, refresh, localeName]);
}

/** The app's root screen: theme, navigation with fade routes, snack bars and dialogs. */
export function Splash() {
  const registry = useRegistry();
  const { navigatorKey } = registry;
  const current = useL10n();
  const l10n = useRef(current);
  useEffect(() => {
    l10n.current = current;
  });

  // The ride panel follows the running tour, so it waits for the location service, which in turn
  // waits for the download service's start.
  const [ride, setRide] = useState<RidePanelProps['route'] | null>(null);
  useEffect(() => {
    startSplash(registry, () => l10n.current, (started) =>
      setRide(rideRoute(started.locationService.runningTourState, started.sightService._sights)),
    );
    lockPortrait();
    // The first screen shows at once, in the system fonts until the app's have arrived; a missing
    // font must not keep the app from starting.
    loadFonts(appFonts).catch((e: unknown) => registry.log.debug(`fonts: ${String(e)}`));
  }, [registry]);
  useContentRefresh(registry);
  const { onScreenChange, shield } = useScreenChangeShield();

  // The navigation reads its first address only once it is known whether this is the first launch:
  // a link that opened the app then waits for the intro and the onboarding.
  const [firstLaunch] = useState(() => new FirstLaunchLink());
  const linking = useMemo(() => createLinking(firstLaunch), [firstLaunch]);
  const [launchKnown, setLaunchKnown] = useState(false);
  useEffect(() => {
    void registry.firstRunFlag
      .isFirstRun()
      .then((first) => {
        firstLaunch.firstRun = first;
      })
      .catch((e: unknown) => registry.log.debug(`first run: ${String(e)}`))
      .finally(() => setLaunchKnown(true));
  }, [registry, firstLaunch]);
  const onStateChange = useCallback(() => {
    onScreenChange();
    if (navigatorKey.getCurrentRoute()?.name !== 'Home') return;
    const held = firstLaunch.take();
    const state = held === undefined ? undefined : linking.getStateFromPath(held, linking.config);
    if (state !== undefined) navigatorKey.resetRoot(state);
  }, [onScreenChange, navigatorKey, firstLaunch, linking]);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        {/* Edge to edge: the status bar is transparent; its content is light. */}
        <StatusBar style="light" />
        <SnackBarProvider>
          <DialogProvider>
            {launchKnown && (
              <NavigationContainer<RootStackParamList> ref={navigatorKey} theme={appTheme} linking={linking} onStateChange={onStateChange}>
                <Stack.Navigator
                  initialRouteName="Intro"
                  screenLayout={screenStatusBar}
                  screenOptions={({ route }) => ({ ...fade(fadeFor(route)), headerShown: false, cardStyle: { flex: 1 } })}
                >
                  <Stack.Screen name="Intro" component={Intro} />
                  <Stack.Screen name="Home" component={Home} />
                  <Stack.Screen name="TourOverview" component={TourOverview} />
                  <Stack.Screen name="TourDetail" component={TourDetailScreen} />
                  <Stack.Screen name="AccessView" component={AccessView} />
                  <Stack.Screen name="Welcome" component={WelcomeView} />
                  <Stack.Screen name="Permissions" component={PermissionView} />
                  <Stack.Screen name="Tutorial" component={TutorialView} />
                  <Stack.Screen name="Newsletter" component={NewsletterSubscriptionView} />
                  <Stack.Screen name="SightView" component={SightView} />
                </Stack.Navigator>
              </NavigationContainer>
            )}
            {shield}
            {ride === null ? null : <RidePanel route={ride} />}
          </DialogProvider>
        </SnackBarProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
