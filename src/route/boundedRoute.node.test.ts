import { memoryLog } from '../lib/log';
import { badRouteAnswers, longestTask } from './badRouteAnswers';
import { maxAnswerChars, maxAnswerElements } from './overpassQuery';
import { TramRoute } from './TramRoute';

const routeOf = (body: string, log = memoryLog()) => new TramRoute({ send: () => Promise.resolve({ status: 200, body }) }, 'http://overpass.invalid', log);

// The screen stays responsive when no stretch of the route reading holds the JS thread longer than this.
const frameBudgetMs = 100;

// The best of three readings: a garbage collection of the test runner's own heap, on a machine busy
// with other suites, can hold one stretch past the budget; a chain that does is over it every time.
async function bestOfThree<T>(run: () => Promise<T>): Promise<{ result: T; longestCpuMs: number }> {
  const readings = [await longestTask(run), await longestTask(run), await longestTask(run)];
  const best = readings.reduce((a, b) => (b.longestCpuMs < a.longestCpuMs ? b : a));
  return { result: best.result, longestCpuMs: best.longestCpuMs };
}

describe('the sight screen\'s route on the worst answers under the cap', () => {
  it.each([
    ['zig-zag', 50_000],
    ['a million nodes (as many as fit)', 2 * (maxAnswerElements - 1)],
    ['one long way', 50_000],
  ])('%s: no stretch of the reading holds the JS thread 100 ms', async (shape, points) => {
    const body = badRouteAnswers[shape]?.(maxAnswerChars - 1) ?? '';
    const route = routeOf(body);
    // the first run also compiles
    await route.fetchRoute('WRT1D-de', 'Wien');
    const { result, longestCpuMs } = await bestOfThree(() => route.fetchRoute('WRT1D-de', 'Wien'));
    expect(result?.points.length).toBeGreaterThanOrEqual(points);
    expect(longestCpuMs).toBeLessThan(frameBudgetMs);
  });

  it('more ways than a line has are not read', async () => {
    const body = JSON.stringify({ elements: Array.from({ length: maxAnswerElements + 1 }, (_, w) => ({ type: 'way', id: w, tags: { railway: 'tram' }, geometry: [] })) });
    const log = memoryLog();
    await expect(routeOf(body, log).fetchRoute('WRT1D-de', 'Wien')).resolves.toBeUndefined();
    expect(log.debugLines()).toContain(`Answer too large: ${maxAnswerElements + 1} elements and members (at most ${maxAnswerElements})`);
  });

  it('a million nodes in one answer is over the cap and not parsed', async () => {
    const geometry = Array.from({ length: 1000 }, (_, i) => ({ lat: 48.2 + i * 1e-5, lon: 16.37 }));
    const body = JSON.stringify({ elements: Array.from({ length: 1000 }, (_, w) => ({ type: 'way', id: w, tags: { railway: 'tram' }, geometry })) });
    const log = memoryLog();
    const route = routeOf(body, log);
    const { result, longestCpuMs } = await bestOfThree(() => route.fetchRoute('WRT1D-de', 'Wien'));
    expect(result).toBeUndefined();
    expect(log.debugLines()).toContain(`Answer too large: ${body.length} characters (at most ${maxAnswerChars})`);
    expect(longestCpuMs).toBeLessThan(frameBudgetMs);
  });
});
