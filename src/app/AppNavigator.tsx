import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useCallback, useMemo, useState } from 'react';

import { appTheme } from '../ui/theme';
import { Intro } from './Intro';
import { createLinking, FirstLaunchLink } from './linking';
import { fade, fadeFor, type RootStackParamList } from './navigation';
import type { NavigatorKey } from './navigatorKey';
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

const Stack = createStackNavigator<RootStackParamList>();

// The intro's picture lies under the navigator (the shell draws it from the first frame, before this
// code has arrived in a browser): the stack and the intro's card let it show through; every other
// card is white, as the theme's background makes it elsewhere.
const theme = { ...appTheme, colors: { ...appTheme.colors, background: 'transparent' } };
const cardOf = (route: keyof RootStackParamList) => ({ flex: 1, backgroundColor: route === 'Intro' ? 'transparent' : appTheme.colors.background });

type Props = { navigatorKey: NavigatorKey; firstRun: boolean; onStateChange: () => void; onReady: () => void };

/**
 * The root stack with fade routes, starting at the intro (or at the screen the address names). On the
 * first launch a link waits for the intro and the onboarding, and opens once they reach Home.
 */
export function AppNavigator({ navigatorKey, firstRun, onStateChange, onReady }: Props) {
  const [firstLaunch] = useState(() => Object.assign(new FirstLaunchLink(), { firstRun }));
  const linking = useMemo(() => createLinking(firstLaunch), [firstLaunch]);
  const onChange = useCallback(() => {
    onStateChange();
    if (navigatorKey.getCurrentRoute()?.name !== 'Home') return;
    const held = firstLaunch.take();
    const state = held === undefined ? undefined : linking.getStateFromPath(held, linking.config);
    if (state !== undefined) navigatorKey.resetRoot(state);
  }, [onStateChange, navigatorKey, firstLaunch, linking]);
  return (
    <NavigationContainer<RootStackParamList> ref={navigatorKey} theme={theme} linking={linking} onStateChange={onChange} onReady={onReady}>
      <Stack.Navigator
        initialRouteName="Intro"
        screenLayout={screenStatusBar}
        screenOptions={({ route }) => ({ ...fade(fadeFor(route)), headerShown: false, cardStyle: cardOf(route.name) })}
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
  );
}
