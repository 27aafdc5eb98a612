import * as ScreenOrientation from 'expo-screen-orientation';

/** Portrait up and portrait down only; browsers without an orientation lock keep their own. */
export function lockPortrait(): void {
  void ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
}
