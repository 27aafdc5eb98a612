import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** The app's scheme, as app.config.ts declares it; phones open `tramtour://tour/<id>` with it. */
export const appScheme = 'tramtour';

const number = (value: string) => Number(value);

const firstScreens = new Set<string>(['Intro', 'Home', 'Welcome', 'Permissions', 'Tutorial', 'Newsletter']);

/**
 * Screens as addresses: the browser's history follows the stack (its back button goes back one screen)
 * and a link or an address opens a screen. A tour is addressed by its id alone; its screen reads the
 * rest from the content, so an address stays short and a link from outside works.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${appScheme}://`],
  config: {
    screens: {
      Intro: '',
      Home: { path: 'home', parse: { fadeMs: number } },
      TourOverview: 'city/:cityId',
      TourDetail: { path: 'tour/:tourId', parse: { tourTime: number } },
      SightView: 'route/:tourId',
      AccessView: 'access',
      Welcome: 'welcome',
      Permissions: 'permissions',
      Tutorial: { path: 'tutorial', parse: { fromHome: (value: string) => value === 'true' } },
      Newsletter: 'newsletter',
    },
  },
  // An address deeper in the app still has Home under it, so back leads there; the intro and the
  // onboarding stay the first screen they are.
  getStateFromPath(path, options) {
    const state = getStateFromPath<RootStackParamList>(path, options);
    const first = state?.routes[0]?.name;
    if (state === undefined || first === undefined || firstScreens.has(first)) return state;
    return { ...state, index: state.routes.length, routes: [{ name: 'Home' }, ...state.routes] };
  },
  getPathFromState(state, options) {
    // The tour's other values are read from the content again; in the address they would only be noise.
    return getPathFromState(state, options).replace(/^(\/tour\/[^/?#]+)\?[^#]*/, '$1');
  },
};
