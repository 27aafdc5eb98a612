import { type ConfigPlugin, withPodfile } from 'expo/config-plugins';

const flag = '$RNFirebaseDisableSPM = true';
const anchor = 'prepare_react_native_project!';

/**
 * The analytics pods are linked into every iOS build (autolinking), with or without an analytics
 * project. Their default, the Swift package of the Firebase SDK, cannot be linked as static
 * frameworks, which the same SDK needs: the flag makes them take the Firebase pods instead. It has
 * to stand before any target, as the analytics library's Podfile script reads it there.
 */
export const withFirebaseCocoaPods: ConfigPlugin = (config) =>
  withPodfile(config, (podfile) => {
    const contents = podfile.modResults.contents;
    if (contents.includes(flag)) return podfile;
    if (!contents.includes(anchor)) throw new Error(`the Podfile has no "${anchor}" to put the Firebase pods flag after`);
    podfile.modResults.contents = contents.replace(anchor, `${anchor}\n${flag}`);
    return podfile;
  });
