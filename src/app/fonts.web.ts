// Open fonts (OFL) under the family names the screens use, cut down to the characters of the app's
// three languages (scripts/make-fonts.ts).
export const appFonts: Readonly<Record<string, number>> = {
  Gotik: require('../../assets/fonts/Gotik.woff2'),
  NimbusSanL: require('../../assets/fonts/NimbusSanL.woff2'),
};
