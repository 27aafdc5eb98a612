/*
 * Checks the fade settings as plain values, without a navigator: which duration fadeFor picks for
 * a route, and which transition options fade builds from a duration.
 */
import type { RouteProp } from '@react-navigation/native';
import { Easing } from 'react-native';

import { fade, fadeFor, type RootStackParamList } from './navigation';

/**
 * fadeFor reads only the name and params, so a bare object cast to the route type will do.
 */
const route = (name: keyof RootStackParamList, params?: object) =>
  ({ key: name, name, params }) as unknown as RouteProp<RootStackParamList>;

describe('fade routes', () => {
  // Home appears twice on purpose: with fadeMs 500 the parameter wins, without params the table's
  // 600 applies.
  it.each([
    ['the intro leads to the welcome page', 600, route('Welcome')],
    ['the welcome page leads to the permissions', 500, route('Permissions')],
    ['the permissions lead to the tutorial', 500, route('Tutorial', { fromHome: false })],
    ['Home opens the tutorial', 500, route('Tutorial', { fromHome: true })],
    ['the tutorial leads to the newsletter page', 500, route('Newsletter')],
    ['the onboarding or the tutorial returns to Home', 500, route('Home', { fadeMs: 500 })],
    ['the intro leads to Home', 600, route('Home')],
    ['the permission screen is pushed', 600, route('AccessView')],
    ['the tour detail opens the sight screen', 600, route('SightView')],
  ])('%s in %i ms', (_, ms, to) => {
    expect(fadeFor(to)).toBe(ms);
  });

  it('fades linearly over the given time both ways, and nothing else moves', () => {
    const options = fade(500);
    for (const direction of [options.transitionSpec?.open, options.transitionSpec?.close]) {
      expect(direction).toEqual({ animation: 'timing', config: { duration: 500, easing: Easing.linear } });
    }
    // Opacity has to be the progress object as it came in; calling interpolate on it would give
    // undefined here and fail the comparison.
    const progress = { interpolate: jest.fn() };
    const styles = options.cardStyleInterpolator?.({ current: { progress } } as never);
    expect(styles).toEqual({ cardStyle: { opacity: progress } });
  });
});
