import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** The app's scheme, as app.config.ts declares it; phones open `tramtour://tour/<id>` with it. */
export const appScheme = 'tramtour';

const number = (value: string) => Number(value);

const firstScreens = new Set<string>(['Intro', 'Home', 'Welcome', 'Permissions', 'Tutorial', 'Newsletter']);

// What an address may give each screen: ids, never a text the screen shows (those come from the content).
const fromAddress: Partial<Record<keyof RootStackParamList, readonly string[]>> = {
  TourDetail: ['tourId'],
  SightView: ['tourId'],
};

type State = NonNullable<ReturnType<typeof getStateFromPath<RootStackParamList>>>;

function onlyIds(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const allowed = fromAddress[route.name as keyof RootStackParamList];
      if (allowed === undefined || route.params === undefined) return route;
      const params = Object.fromEntries(Object.entries(route.params).filter(([key]) => allowed.includes(key)));
      return { ...route, params } as typeof route;
    }),
  };
}

/**
 * The link that opened the app on its first launch: it waits until the intro and the onboarding have
 * run. `firstRun` must be known before the navigation reads its first address.
 */
export class FirstLaunchLink {
  firstRun = false;
  private asked = false;
  private held: string | undefined;

  /** True for the first address of a first launch, which is then kept. */
  hold(path: string): boolean {
    const first = !this.asked;
    this.asked = true;
    if (!first || !this.firstRun) return false;
    this.held = path;
    return true;
  }

  /** The first address opened a first screen: no link waits. */
  pass(): void {
    this.asked = true;
  }

  take(): string | undefined {
    const held = this.held;
    this.held = undefined;
    return held;
  }
}

/**
 * Screens as addresses: the browser's history follows the stack (its back button goes back one screen)
 * and a link or an address opens a screen. A tour is addressed by its id alone; its screen reads the
 * rest from the content, so an address stays short and a link from outside works.
 */
export function createLinking(firstLaunch: FirstLaunchLink = new FirstLaunchLink()): LinkingOptions<RootStackParamList> & {
  getStateFromPath: NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>;
} {
  return {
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
      const parsed = getStateFromPath<RootStackParamList>(path, options);
      const first = parsed?.routes[0]?.name;
      if (parsed === undefined || first === undefined || firstScreens.has(first)) {
        firstLaunch.pass();
        return parsed;
      }
      // A first launch shows the intro and the onboarding first; the link opens after them.
      if (firstLaunch.hold(path)) return { routes: [{ name: 'Intro' }] };
      const state = onlyIds(parsed);
      return { ...state, index: state.routes.length, routes: [{ name: 'Home' }, ...state.routes] };
    },
    getPathFromState(state, options) {
      // The screens' other values are read from the content again; in the address they would only be noise.
      return getPathFromState(state, options).replace(/^(\/(?:tour|route)\/[^/?#]+)\?[^#]*/, '$1');
    },
  };
}

export const linking = createLinking();
