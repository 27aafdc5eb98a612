import type { ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useLoop } from './useLoop';

const lineWidth = 7;

/** An SVG arc on the circle around (c, c) with radius r, from one angle to another (degrees, clockwise from the right). */
function arc(c: number, r: number, fromDeg: number, toDeg: number): string {
  const point = (deg: number) => {
    const rad = (deg * Math.PI) / 180;
    return `${c + r * Math.cos(rad)} ${c + r * Math.sin(rad)}`;
  };
  return `M ${point(fromDeg)} A ${r} ${r} 0 0 1 ${point(toDeg)}`;
}

type DualRingSpinnerProps = { size: number; color: string; children?: ReactNode };

/** Two opposite arcs turning once per 1200 ms, optionally around a child such as an icon. */
export function DualRingSpinner({ size, color, children }: DualRingSpinnerProps) {
  const turn = useLoop(1200);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const centre = size / 2;
  const radius = centre - lineWidth / 2;
  return (
    <View style={[styles.frame, { width: size, height: size }]}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
        <Svg width={size} height={size}>
          {[0, 180].map((start) => (
            <Path
              key={start}
              d={arc(centre, radius, start, start + 90)}
              stroke={color}
              strokeWidth={lineWidth}
              fill="none"
            />
          ))}
        </Svg>
      </Animated.View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center' },
});
