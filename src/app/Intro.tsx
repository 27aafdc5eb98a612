import { createContext, useContext, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useL10n } from '../l10n/L10nProvider';
import { AnimatedPicture, LinearGradient } from '../platform/ui/shell';
import type { ScreenProps } from './navigation';
import { useRegistry } from './RegistryContext';

const introMs = 5500;

/** When the shell first drew the intro's picture, and how the intro tells it that it has gone. */
export type IntroClock = { shownAt: number | undefined; gone: () => void };

export const IntroClockContext = createContext<IntroClock>({ shownAt: undefined, gone: () => undefined });

/**
 * The intro's picture, drawn by the shell under the navigator from the first frame: in a browser the
 * navigator's code arrives after it. The intro's card lets it show through.
 */
export function IntroPicture({ onSettled }: { onSettled: () => void }) {
  const registry = useRegistry();
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: registry._blue }]} testID="intro">
      <AnimatedPicture source={require('../../assets/video/splash3.gif')} style={StyleSheet.absoluteFill} onSettled={onSettled} />
      <LinearGradient colors={['rgba(0,0,0,0.1)', 'rgba(0,0,0,0.4)']} style={StyleSheet.absoluteFill} pointerEvents="none" />
    </View>
  );
}

/**
 * The intro's screen: 5.5 s from the picture's first frame, which nothing skips. Then the welcome page
 * on a first launch, else Home.
 */
export function Intro({ navigation }: ScreenProps<'Intro'>) {
  const registry = useRegistry();
  const clock = useContext(IntroClockContext);
  const current = useL10n();
  const l10n = useRef(current);
  useEffect(() => {
    l10n.current = current;
  });

  useEffect(() => {
    const shown = Date.now() - (clock.shownAt ?? Date.now());
    const timer = setTimeout(() => {
      void registry.analytics
        .logEvent('app_open', { language: l10n.current.localeName })
        .catch((e: unknown) => registry.log.debug(`analytics: ${String(e)}`));
      void registry.firstRunFlag.isFirstRun().then((first) => navigation.replace(first ? 'Welcome' : 'Home'));
    }, Math.max(0, introMs - shown));
    return () => clearTimeout(timer);
    // One timer for the intro's life: a language change while it shows must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Once the next screen has faded in and this one is gone, the shell takes the picture away.
  useEffect(() => () => clock.gone(), [clock]);

  return <View style={styles.fill} testID="intro-screen" />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
