import Constants from 'expo-constants';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** The raw settings the build wrote into the app config; validated by the app at start-up. */
export function buildSettings(): unknown {
  return Constants.expoConfig?.extra?.settings;
}

/** Hands the root screen to the UI toolkit. */
export function showRoot(root: ComponentType): void {
  registerRootComponent(root);
}
