import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rideControl } from './index.web';
import type { RidePanelProps, RideStopPoint } from './RidePanelProps';

const speeds = [1, 5, 20] as const;

/** The demo's ride: drives the simulated receiver along the running tour's sights, halting at each. */
export function RidePanel({ route }: RidePanelProps) {
  const [points, setPoints] = useState<readonly RideStopPoint[]>([]);
  const [playing, setPlaying] = useState(false);
  const [speed, setSpeed] = useState<number>(1);

  useEffect(() => {
    const subscription = route.subscribe((next) => {
      setPoints(next);
      setPlaying(false);
      rideControl.pause();
      if (next.length > 0) {
        rideControl.setRide({
          polyline: next,
          stops: next.map((at) => ({ at, dwellS: 8 })),
          speedKmh: 25,
          fixIntervalS: 1,
          errorM: 4,
          seed: 7,
        });
      }
    });
    return () => subscription.unsubscribe();
  }, [route]);

  if (points.length === 0) return null;
  const toggle = () => {
    if (playing) rideControl.pause();
    else rideControl.play();
    setPlaying(!playing);
  };
  return (
    <View style={styles.panel} accessibilityLabel="Simulated ride" testID="ride-panel">
      <Text style={styles.title}>{`Ride · ${points.length} sights`}</Text>
      <View style={styles.row}>
        <Pressable style={styles.button} onPress={toggle} accessibilityRole="button" accessibilityLabel={playing ? 'Pause ride' : 'Start ride'}>
          <Text style={styles.label}>{playing ? 'Pause ride' : 'Start ride'}</Text>
        </Pressable>
        {speeds.map((factor) => (
          <Pressable
            key={factor}
            style={[styles.button, factor === speed && styles.selected]}
            onPress={() => {
              setSpeed(factor);
              rideControl.speed(factor);
            }}
            accessibilityRole="button"
            accessibilityLabel={`Ride speed ${factor} times`}
            accessibilityState={{ selected: factor === speed }}
          >
            <Text style={styles.label}>{`${factor}×`}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 8,
    bottom: 64,
    padding: 8,
    borderRadius: 8,
    backgroundColor: 'rgba(20,20,20,0.85)',
    gap: 6,
  },
  title: { color: '#ffffff', fontSize: 12 },
  row: { flexDirection: 'row', gap: 6 },
  button: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 6, backgroundColor: '#31AECB' },
  selected: { backgroundColor: '#008FB4' },
  label: { color: '#ffffff', fontSize: 12, fontWeight: 'bold' },
});
