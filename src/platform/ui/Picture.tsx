import { Image as ExpoImage, type ImageProps } from 'expo-image';

/**
 * A picture. One that is not `accessible` is decoration: a browser then gets an empty alt text, so a
 * screen reader passes over it instead of reading out its address.
 */
export function Image(props: ImageProps) {
  return <ExpoImage {...props} accessibilityLabel={props.accessible === false ? '' : props.accessibilityLabel} />;
}
