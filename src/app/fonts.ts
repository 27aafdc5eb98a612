// The phones embed the app's fonts at build time (the expo-font plugin's list in app.config.ts), under
// the family names the screens use; nothing is loaded at run time.
export const appFonts: Readonly<Record<string, number>> = {};
