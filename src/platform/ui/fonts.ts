/**
 * Registers fonts under family names without holding anything up. The phones embed the app's fonts
 * at build time (the expo-font plugin), so there is nothing to load here.
 */
export function loadFonts(_fonts: Readonly<Record<string, number>>): Promise<void> {
  return Promise.resolve();
}
