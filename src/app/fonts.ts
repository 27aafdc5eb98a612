// Open fonts (OFL) registered under the family names the screens use.
export const appFonts = {
  Gotik: require('@expo-google-fonts/jost/700Bold/Jost_700Bold.ttf'),
  NimbusSanL: require('@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf'),
};
