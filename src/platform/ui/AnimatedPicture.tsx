import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export type AnimatedPictureProps = {
  source: number;
  style: StyleProp<ImageStyle>;
  /** Once the picture is drawn, or could not be. */
  onSettled: () => void;
};

/** A bundled animated picture (GIF), fitted whole into its box and playing at once. */
export function AnimatedPicture({ source, style, onSettled }: AnimatedPictureProps) {
  return (
    <Image source={source} style={style} contentFit="contain" autoplay accessibilityIgnoresInvertColors onLoad={onSettled} onError={onSettled} />
  );
}
