import { createElement } from 'react';
import { View } from 'react-native';

import { consoleLog } from '../lib/log';
import { onDemandModule, onDemandView } from '../ui/onDemand';

// The navigator and the screens after the first come in one script of their own, so the first screen
// waits for none of them; the shell fetches it once the intro is drawn. One script, not one per screen: a module two on-demand
// scripts share would move into a common script that the first load fetches.
const screens = onDemandModule(() => import('./screens.ts'));

// The views are made with the module, before the registry: the console-backed Log, as the headless task's.
const log = consoleLog();
const logLoadFailure = (error: unknown) => log.warn(`the screens' script did not arrive: ${String(error)}`);

// Until a screen's code has arrived its page stays white.
const Arriving = () => createElement(View, { style: { flex: 1, backgroundColor: '#ffffff' }, testID: 'screen-arriving' });

// Until the navigator has arrived, the shell shows the intro's picture alone.
const Nothing = () => null;

export const AppNavigator = onDemandView(screens, (m) => m.AppNavigator, Nothing, logLoadFailure);
export const Home = onDemandView(screens, (m) => m.Home, Arriving, logLoadFailure);
export const TourOverview = onDemandView(screens, (m) => m.TourOverview, Arriving, logLoadFailure);
export const NewsletterSubscriptionView = onDemandView(screens, (m) => m.NewsletterSubscriptionView, Arriving, logLoadFailure);
export const AccessView = onDemandView(screens, (m) => m.AccessView, Arriving, logLoadFailure);
export const PermissionView = onDemandView(screens, (m) => m.PermissionView, Arriving, logLoadFailure);
export const TutorialView = onDemandView(screens, (m) => m.TutorialView, Arriving, logLoadFailure);
export const WelcomeView = onDemandView(screens, (m) => m.WelcomeView, Arriving, logLoadFailure);
export const SightView = onDemandView(screens, (m) => m.SightView, Arriving, logLoadFailure);
export const TourDetailScreen = onDemandView(screens, (m) => m.TourDetailScreen, Arriving, logLoadFailure);

/** Fetches the code of the screens after the first, so they show without waiting. */
export function preloadScreens(): void {
  screens.load().catch(logLoadFailure);
}

/** Whether that code is here already. */
export const screensArrived = (): boolean => screens.current() !== undefined;
