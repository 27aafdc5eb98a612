import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';
import { Easing } from 'react-native';

/** Every screen of the root stack with the values it is opened with (plain values only). */
export type RootStackParamList = {
  Intro: undefined;
  /** The onboarding and the tutorial arrive with 500 ms; the intro with the usual 600. */
  Home: { fadeMs: FadeMs } | undefined;
  TourOverview: { cityId: string; cityName: string; cityDisplayName: string };
  /** A link gives the tour id alone; the screen reads the rest from the content. */
  TourDetail: Pick<TourDetailParams, 'tourId'> & Partial<TourDetailParams>;
  AccessView: undefined;
  Welcome: undefined;
  Permissions: undefined;
  /** Without a value (an address that names none) it is the onboarding's tutorial. */
  Tutorial: { fromHome: boolean } | undefined;
  Newsletter: undefined;
  /** An address gives the tour id alone; the screen reads the rest from the content. */
  SightView: { tourId: string } & Partial<{ tourName: string; cityName: string; tourDisplayName: string }>;
};

export type TourDetailParams = {
  tourId: string;
  tourDisplayName: string;
  cityName: string;
  cityDisplayName: string;
  description: string;
  tourTime: number;
  /** The tour's start_file; the screen resolves the local start audio path from it. */
  startFile: string;
  tourName: string;
};

export type FadeMs = 500 | 600;

/** How long each screen fades in (and out again when it is closed). */
const fadeOf: { [K in keyof RootStackParamList]: FadeMs } = {
  Intro: 600,
  Home: 600,
  TourOverview: 600,
  TourDetail: 600,
  AccessView: 600,
  Welcome: 600,
  Permissions: 500,
  Tutorial: 500,
  Newsletter: 500,
  SightView: 600,
};

export function fadeFor(route: RouteProp<RootStackParamList>): FadeMs {
  const params: unknown = route.params;
  if (route.name === 'Home' && typeof params === 'object' && params !== null && 'fadeMs' in params) {
    return (params as { fadeMs: FadeMs }).fadeMs;
  }
  return fadeOf[route.name];
}

export type ScreenProps<K extends keyof RootStackParamList> = StackScreenProps<RootStackParamList, K>;

/** The app's one screen transition: opacity follows the route's progress, linearly, over the given time. */
export const fade = (durationMs: FadeMs): StackNavigationOptions => ({
  cardStyleInterpolator: ({ current }) => ({ cardStyle: { opacity: current.progress } }),
  transitionSpec: {
    open: { animation: 'timing', config: { duration: durationMs, easing: Easing.linear } },
    close: { animation: 'timing', config: { duration: durationMs, easing: Easing.linear } },
  },
  gestureEnabled: false,
});
