/*
 * Shows the controls for a simulated ride and passes each press on to the ride control. The route
 * stream decides what is shown: each list it emits replaces the sights, pauses the ride and,
 * unless empty, is turned into a new ride. Play state, speed and folding are held in the component
 * itself, so the panel shows what was last pressed here and reads nothing back from the control.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '../../l10n/L10nProvider';
import { pick, type Texts } from '../../l10n/texts';
import { demoRide } from './demoRide';
import type { RidePanelProps, RideStopPoint } from './RidePanelProps';

/**
 * Each factor is both the button's label and the value handed to the control; 1 matches the
 * initial state below, so that button starts out selected.
 */
const speeds = [1, 5, 20] as const;

const toggleTexts: Texts<{ hide: string; show: string }> = {
  de: { hide: 'Fahrt-Steuerung einklappen', show: 'Fahrt-Steuerung ausklappen' },
  en: { hide: 'Collapse the ride controls', show: 'Expand the ride controls' },
  pt: { hide: 'Recolher os controlos da viagem', show: 'Expandir os controlos da viagem' },
};

/**
 * The demo's ride: drives the simulated receiver along the running tour's sights, halting at each, on the
 * tram's track once the tour's route is known. It folds down to a small button so that it covers nothing.
 */
export function RidePanel({ route, control }: RidePanelProps) {
  const texts = pick(useL10n(), toggleTexts);
  const [points, setPoints] = useState<readonly RideStopPoint[]>([]);
  const [playing, setPlaying] = useState(false);
  const [speed, setSpeed] = useState<number>(1);
  const [open, setOpen] = useState(true);

  // The subscription lasts as long as both props stay the same objects. A route or control created
  // anew on each render would subscribe again each time, and a route that emits on subscribing
  // would then pause the ride.
  useEffect(() => {
    const subscription = route.subscribe((next) => {
      setPoints(next);
      // Runs for an empty list too, so a tour that ends also halts its ride; a new tour waits for
      // a press on Start.
      setPlaying(false);
      control.pause();
      // An empty list leaves the last ride set but paused, and the panel disappears with its
      // sights.
      if (next.length > 0) {
        control.setRide(demoRide(next));
      }
    });
    return () => subscription.unsubscribe();
  }, [route, control]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without sights.
  if (points.length === 0) return null;
  const toggle = () => {
    if (playing) control.pause();
    else control.play();
    setPlaying(!playing);
  };
  // Built once for both layouts, so the folded and the open panel share one toggle with its label
  // and expanded state.
  const fold = (
    <Pressable
      style={styles.fold}
      onPress={() => setOpen(!open)}
      accessibilityRole="button"
      accessibilityLabel={open ? texts.hide : texts.show}
      accessibilityState={{ expanded: open }}
      testID="ride-panel-toggle"
    >
      <Text style={styles.label}>{open ? '–' : '▸'}</Text>
    </Pressable>
  );
  // Folding swaps only what is rendered. The component stays mounted with its subscription, so a
  // ride under way goes on and the chosen speed is still marked after opening.
  if (!open) return <View style={[styles.panel, styles.folded]}>{fold}</View>;
  return (
    <View style={styles.panel} accessibilityLabel="Simulated ride" testID="ride-panel">
      <View style={styles.head}>
        <Text style={styles.title}>{`Ride · ${points.length} sights`}</Text>
        {fold}
      </View>
      <View style={styles.row}>
        <Pressable style={styles.button} onPress={toggle} accessibilityRole="button" accessibilityLabel={playing ? 'Pause ride' : 'Start ride'}>
          <Text style={styles.label}>{playing ? 'Pause ride' : 'Start ride'}</Text>
        </Pressable>
        {speeds.map((factor) => (
          <Pressable
            key={factor}
            style={[styles.button, factor === speed && styles.selected]}
            onPress={() => {
              // The state marks the button as selected, while the call below is what changes the
              // ride.
              setSpeed(factor);
              control.speed(factor);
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

/**
 * Later entries in a style array win, so "folded" cuts the panel's padding from 8 to 4 and
 * "selected" replaces the button's colour.
 */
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
  folded: { padding: 4 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  fold: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 6, backgroundColor: '#31AECB' },
  title: { color: '#ffffff', fontSize: 12 },
  row: { flexDirection: 'row', gap: 6 },
  button: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 6, backgroundColor: '#31AECB' },
  selected: { backgroundColor: '#008FB4' },
  label: { color: '#ffffff', fontSize: 12, fontWeight: 'bold' },
});
