// The app's two fonts, made from the open fonts in node_modules and committed under assets/fonts/:
// - Gotik.ttf, NimbusSanL.ttf for the phones, embedded at build time by the expo-font plugin. iOS finds
//   a font by the family and PostScript names inside it, so those are rewritten to the names the
//   screens use; Android finds it by its file name.
// - Gotik.woff2, NimbusSanL.woff2 for the browser, cut down to the characters German, English and
//   Portuguese texts use.
// Copyright and licence records (OFL-1.1) stay in every file.
//
//   node scripts/make-fonts.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { renameFont, webCharacters } from './lib/fontFiles.ts';

const fonts = [
  { family: 'Gotik', style: 'Bold', source: 'node_modules/@expo-google-fonts/jost/700Bold/Jost_700Bold.ttf' },
  { family: 'NimbusSanL', style: 'Regular', source: 'node_modules/@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf' },
];
const out = 'assets/fonts';

async function main(): Promise<void> {
  for (const { family, style, source } of fonts) {
    const phone = renameFont(readFileSync(source), family, style);
    // hb-subset drops most name records by default; copyright, licence and its address stay.
    const web = await subsetFont(phone, webCharacters, { targetFormat: 'woff2', preserveNameIds: [0, 1, 2, 3, 4, 5, 6, 13, 14, 16] });
    writeFileSync(join(out, `${family}.ttf`), phone);
    writeFileSync(join(out, `${family}.woff2`), web);
    console.log(`${family}: ${(phone.length / 1000).toFixed(0)} KB ttf, ${(web.length / 1000).toFixed(0)} KB woff2 (from ${source})`);
  }
}

await main();
