/*
 * Checks how addresses and the navigation stack map onto each other, calling the linking object's
 * two functions directly with its own config and no navigator. Paths are turned into routes, and
 * routes into paths, for two screens back again to see that their values survive.
 */
import { appScheme, linking } from './linking';

const config = linking.config;
const getStateFromPath = (path: string, options: typeof config) => linking.getStateFromPath?.(path, options);
const pathOf = (state: Parameters<NonNullable<typeof linking.getPathFromState>>[0]) => linking.getPathFromState?.(state, config);

describe('linking', () => {
  it('uses the scheme app.config.ts declares', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const declared = (require('../../app.config') as { default: (c: { config: object }) => { scheme?: string } }).default({ config: {} }).scheme;
    expect(linking.prefixes).toEqual([`${appScheme}://`]);
    expect(declared).toBe(appScheme);
  });

  it.each([
    ['/tour/c18ab6aeb100ae2', [{ name: 'Home' }, { name: 'TourDetail', params: { tourId: 'c18ab6aeb100ae2' } }]],
    ['/', [{ name: 'Intro' }]],
    ['/home', [{ name: 'Home' }]],
  ])('opens %s as the stack %j', (path, routes) => {
    // Matching an array also compares its length, so Intro and Home must stand alone, while the
    // one parsed TourDetail route gets Home put under it.
    expect(getStateFromPath(path, config)?.routes).toMatchObject(routes);
  });

  it('addresses a tour by its id alone, and other screens with their values', () => {
    const detail = { tourId: 't1', tourDisplayName: 'Linha 28', cityName: 'lisboa', cityDisplayName: 'Lisboa', description: 'Old town & more', tourTime: 90, startFile: 's.mp3', tourName: 'l28' };
    // Without the replacement in getPathFromState, the seven values besides tourId would follow as
    // a query string.
    expect(pathOf({ index: 1, routes: [{ name: 'Home' }, { name: 'TourDetail', params: detail }] })).toBe('/tour/t1');
    const overview = getStateFromPath(pathOf({ routes: [{ name: 'TourOverview', params: { cityId: 'c1', cityName: 'lisboa', cityDisplayName: 'Lisboa' } }] }) ?? '', config);
    expect(overview?.routes.at(-1)).toMatchObject({ name: 'TourOverview', params: { cityId: 'c1', cityName: 'lisboa', cityDisplayName: 'Lisboa' } });
    // The address carries the text "true"; the config's parse step makes it the boolean expected
    // here.
    const tutorial = getStateFromPath(pathOf({ routes: [{ name: 'Tutorial', params: { fromHome: true } }] }) ?? '', config);
    expect(tutorial?.routes.at(-1)).toMatchObject({ name: 'Tutorial', params: { fromHome: true } });
  });
});
