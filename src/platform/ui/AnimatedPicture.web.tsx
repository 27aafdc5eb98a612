import { Asset } from 'expo-asset';
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AnimatedPictureProps } from './AnimatedPicture.tsx';

/**
 * A browser plays a GIF by itself: a plain picture element draws it as the image library would, so the
 * first screen does without the library, which comes with the later screens.
 */
export function AnimatedPicture({ source, style, onSettled }: AnimatedPictureProps) {
  return (
    <View style={[styles.box, style]}>
      {createElement('img', { src: Asset.fromModule(source).uri, alt: '', draggable: false, onLoad: onSettled, onError: onSettled, style: fit })}
    </View>
  );
}

const fit = { width: '100%', height: '100%', objectFit: 'contain', objectPosition: 'center' };
const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
