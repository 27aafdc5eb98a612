import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { brandColours } from './brandColours';

const lineWidth = 5;

type ProgressRingProps = {
  /** The fraction done, 0 to 1; anything not a finite number counts as nothing done. */
  progress: number;
  size?: number;
  color?: string;
  /** Follows the whole-number percentage in the centre. */
  suffix?: ' %' | '%';
  /** What is in progress, for a screen reader (the percentage is read as the value). */
  label?: string;
};

/** A circular ring filled clockwise from the top to `progress`, with the percentage in its centre. */
export function ProgressRing({ progress, size = 60, color = brandColours._blue, suffix = ' %', label }: ProgressRingProps) {
  // A tour with no files yet reports 0 / 0.
  const fraction = Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0;
  const percent = (fraction * 100).toFixed(0);
  const centre = size / 2;
  const radius = centre - lineWidth / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Number(percent) }}
    >
      <Svg width={size} height={size}>
        <Circle cx={centre} cy={centre} r={radius} stroke={color} strokeOpacity={0.2} strokeWidth={lineWidth} fill="none" />
        {fraction > 0 && (
          <Circle
            testID="progress-ring-arc"
            cx={centre}
            cy={centre}
            r={radius}
            stroke={color}
            strokeWidth={lineWidth}
            fill="none"
            strokeDasharray={`${circumference} ${circumference}`}
            strokeDashoffset={circumference * (1 - fraction)}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </Svg>
      <View style={StyleSheet.absoluteFill}>
        <Text style={[styles.label, { color, fontSize: size / 5, lineHeight: size }]}>{percent + suffix}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { textAlign: 'center', fontWeight: 'bold' },
});
