import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useL10n } from '../l10n/L10nProvider';
import { AnimatedPicture, LinearGradient } from '../platform/ui/shell';
import type { ScreenProps } from './navigation';
import { useRegistry } from './RegistryContext';
import { preloadScreens } from './screens';

const introMs = 5500;

/** The animated picture shown for 5.5 s; nothing skips it. Then the welcome page on a first launch, else Home. */
export function Intro({ navigation }: ScreenProps<'Intro'>) {
  const registry = useRegistry();
  const current = useL10n();
  const l10n = useRef(current);
  useEffect(() => {
    l10n.current = current;
  });

  useEffect(() => {
    const timer = setTimeout(() => {
      void registry.analytics
        .logEvent('app_open', { language: l10n.current.localeName })
        .catch((e: unknown) => registry.log.debug(`analytics: ${String(e)}`));
      void registry.firstRunFlag.isFirstRun().then((first) => navigation.replace(first ? 'Welcome' : 'Home'));
    }, introMs);
    return () => clearTimeout(timer);
    // One timer for the intro's life: a language change while it shows must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[styles.fill, { backgroundColor: registry._blue }]} testID="intro">
      {/* Once the first screen is drawn, the next screens' code comes while the intro runs. */}
      <AnimatedPicture source={require('../../assets/video/splash3.gif')} style={StyleSheet.absoluteFill} onSettled={preloadScreens} />
      <LinearGradient colors={['rgba(0,0,0,0.1)', 'rgba(0,0,0,0.4)']} style={StyleSheet.absoluteFill} pointerEvents="none" />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
