import { View } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';

import { brandColours } from '../ui/brandColours';

export type StarFace = 'full' | 'half' | 'empty';

const grey = '#9E9E9E';

// A five-pointed star in a 24 × 24 box (centred by its height), points listed clockwise from the top tip.
const points = Array.from({ length: 10 }, (_, k) => {
  const radius = k % 2 === 0 ? 10.5 : 4.6;
  const angle = ((-90 + 36 * k) * Math.PI) / 180;
  return [12 + radius * Math.cos(angle), 13 + radius * Math.sin(angle)] as const;
});
const toSvg = (list: readonly (readonly [number, number])[]) => list.map(([x, y]) => `${x},${y}`).join(' ');
const whole = toSvg(points);
// The left half: from the inner point straight below the centre round to the top tip.
const leftHalf = toSvg([...points.slice(5), ...points.slice(0, 1)]);

/** One star of the rating control: an outline, a left half filled, or filled. */
export function StarIcon({ face, size }: { face: StarFace; size: number }) {
  const colour = face === 'empty' ? grey : brandColours._blue;
  return (
    <View testID={`star-${face}`}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {face === 'half' && <Polygon points={leftHalf} fill={colour} />}
        <Polygon
          points={whole}
          fill={face === 'full' ? colour : 'none'}
          stroke={colour}
          strokeWidth={1.5}
          strokeLinejoin="round"
        />
      </Svg>
    </View>
  );
}
