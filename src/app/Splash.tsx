import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContentRefresh } from '../content/ContentRefresh';
import type { AppLocalizations } from '../l10n/AppLocalizations';
import { useL10n } from '../l10n/L10nProvider';
import { RidePanel } from '../platform/geolocation/RidePanel';
import { resumesRunAtLaunch } from '../platform/geolocation/reloadResume';
import type { RidePanelProps } from '../platform/geolocation/RidePanelProps';
import { loadFonts, lockPortrait, StatusBar } from '../platform/ui/shell';
import { CommentaryAnnouncer } from '../tour/CommentaryAnnouncer';
import { followRunningTourTitle } from '../tour/followRunningTourTitle';
import type { LocationService } from '../tour/LocationService';
import { rideRoute } from '../tour/rideRoute';
import { historyGuard } from '../platform/history';
import { DialogProvider } from '../ui/DialogHost';
import { SnackBarProvider } from '../ui/SnackBar';
import { useScreenChangeShield } from '../ui/useScreenChangeShield';
import { appFonts } from './fonts';
import { type IntroClock, IntroClockContext, IntroPicture } from './Intro';
import type { Registry } from './Registry';
import { useRegistry } from './RegistryContext';
import { AppNavigator, preloadScreens, screensArrived } from './screens';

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
      followRunningTourTitle(registry.locationService, registry.toursService, registry.citiesService, registry.notificationService, registry.sightService._sights);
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

/**
 * The intro's picture from the first frame, until the intro has gone or the navigator opened another
 * screen (an address of its own); the navigator over it once its code is here: in a browser it is
 * fetched once the picture is drawn, with the fonts, so the first screen waits for none of them.
 */
function useIntro(registry: Registry, firstRun: boolean | undefined) {
  const [opensAtIntro] = useState(() => historyGuard.opensAtFirstScreen());
  // A link on the first launch opens after the intro and the onboarding: the intro shows its picture then too.
  const introFirst = opensAtIntro || firstRun === true;
  const [drawn, setDrawn] = useState(false);
  const [gone, setGone] = useState(false);
  const [clock] = useState<IntroClock>(() => ({ shownAt: Date.now(), gone: () => setGone(true) }));
  // Screens show at once, in the system fonts until the app's have arrived; a missing font must not
  // keep the app from starting. The intro shows no text: its picture comes first.
  const fonts = () => loadFonts(appFonts).catch((e: unknown) => registry.log.debug(`fonts: ${String(e)}`));
  useEffect(() => {
    if (!opensAtIntro) void fonts();
    // Once, at the start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const settled = useRef(false);
  const onSettled = () => {
    if (settled.current) return;
    settled.current = true;
    setDrawn(true);
    preloadScreens();
    void fonts();
  };
  const onReady = () => {
    if (registry.navigatorKey.getRootState()?.routes.some((route) => route.name === 'Intro') !== true) setGone(true);
  };
  return {
    clock,
    picture: introFirst && !gone ? <IntroPicture onSettled={onSettled} /> : null,
    navigatorShown: !opensAtIntro || drawn || screensArrived(),
    onReady,
  };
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
  const [commentary, setCommentary] = useState<LocationService['commentary'] | null>(null);
  useEffect(() => {
    startSplash(registry, () => l10n.current, (started) => {
      setRide(rideRoute(started.locationService.runningTourState, started.sightService._sights));
      setCommentary(started.locationService.commentary);
    });
    lockPortrait();
  }, [registry]);
  useContentRefresh(registry);
  const { onScreenChange, shield } = useScreenChangeShield();
  // The navigation reads its first address only once it is known whether this is the first launch:
  // a link that opened the app then waits for the intro and the onboarding.
  const [firstRun, setFirstRun] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    registry.firstRunFlag.isFirstRun().then(setFirstRun, (e: unknown) => {
      registry.log.debug(`first run: ${String(e)}`);
      setFirstRun(false);
    });
  }, [registry]);
  const intro = useIntro(registry, firstRun);

  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        {/* Edge to edge: the status bar is transparent; its content is light. */}
        <StatusBar style="light" />
        <SnackBarProvider>
          <DialogProvider>
            <View style={styles.fill}>
              {intro.picture}
              {intro.navigatorShown && firstRun !== undefined ? (
                <IntroClockContext.Provider value={intro.clock}>
                  <AppNavigator navigatorKey={navigatorKey} firstRun={firstRun} onStateChange={onScreenChange} onReady={intro.onReady} />
                </IntroClockContext.Provider>
              ) : null}
            </View>
            {shield}
            {ride === null || registry.platform.rideControl === undefined ? null : <RidePanel route={ride} control={registry.platform.rideControl} />}
            {commentary === null ? null : <CommentaryAnnouncer commentary={commentary} />}
          </DialogProvider>
        </SnackBarProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
