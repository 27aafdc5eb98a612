import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';
import { Easing } from 'react-native';

/** Every screen of the root stack with the values it is opened with (plain values only). */
export type RootStackParamList = {
  Intro: undefined;
  Home: undefined;
  TourOverview: { cityId: string; cityName: string; cityDisplayName: string };
  TourDetail: {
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
  AccessView: undefined;
};

export type ScreenProps<K extends keyof RootStackParamList> = StackScreenProps<RootStackParamList, K>;

/** The app's one screen transition: opacity follows the route's progress, linearly, over the given time. */
export const fade = (durationMs: 500 | 600): StackNavigationOptions => ({
  cardStyleInterpolator: ({ current }) => ({ cardStyle: { opacity: current.progress } }),
  transitionSpec: {
    open: { animation: 'timing', config: { duration: durationMs, easing: Easing.linear } },
    close: { animation: 'timing', config: { duration: durationMs, easing: Easing.linear } },
  },
  gestureEnabled: false,
});
