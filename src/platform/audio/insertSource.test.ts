/*
 * Checks that a track inserted into a two-track playlist moves the current index up only when it
 * lands at or before the current track, and that an unusable place is refused.
 */
import { insertSource } from './insertSource';
import type { AudioSource } from './types';

const track = (name: string): AudioSource => ({ uri: `file:///${name}.mp3`, item: { id: name, title: name, artworkUri: '' } });
const [a, b, c] = [track('a'), track('b'), track('c')];

describe('insertSource', () => {
  it.each([
    // inserted at, current before → current after
    [0, 1, 2],
    [1, 1, 2],
    [2, 1, 1],
    [0, null, 0],
    [2, null, 0],
  ])('at %p with the current track at %p: the current track at %p', (index, current, after) => {
    expect(insertSource([a, b], current, index, c).currentIndex).toBe(after);
  });

  it('puts the track at its place', () => {
    expect(insertSource([a, b], 0, 1, c).sources).toEqual([a, c, b]);
  });

  // With two tracks, 2 still appends, so 3 is the first whole number too high.
  it.each([-1, 3, 0.5, Number.NaN])('refuses the place %p', (index) => {
    expect(() => insertSource([a, b], 0, index, c)).toThrow(RangeError);
  });
});
