import { Asset } from 'expo-asset';

/**
 * Registers fonts under family names without holding anything up: text shows in the system font
 * until a face has arrived, then swaps to it (font-display: swap).
 */
export async function loadFonts(fonts: Readonly<Record<string, number>>): Promise<void> {
  await Promise.all(
    Object.entries(fonts).map(([family, module]) => {
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(module).uri)}) format('woff2')`, { display: 'swap' });
      document.fonts.add(face);
      return face.load();
    }),
  );
}
