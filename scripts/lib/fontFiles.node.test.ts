/*
 * Checks the font renaming against the installed Jost and Arimo packages, and the browser fonts'
 * character list against the app's sources. The renaming tests read back the name records,
 * recompute the checksums and compare the result with the committed phone fonts. The last test
 * parses the sources with the TypeScript compiler and collects the characters of their literals
 * and JSX texts.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import ts from 'typescript';

import { checksum, fontNames, renameFont, webCharacters } from './fontFiles';

const root = resolve(__dirname, '..', '..');
const jost = readFileSync(join(root, 'node_modules/@expo-google-fonts/jost/700Bold/Jost_700Bold.ttf'));
const arimo = readFileSync(join(root, 'node_modules/@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf'));

describe('renameFont', () => {
  it.each([
    ['Gotik', 'Bold', jost],
    ['NimbusSanL', 'Regular', arimo],
  ])('names the font %s for iOS and keeps its copyright and licence', (family, style, source) => {
    const before = fontNames(source);
    const after = fontNames(renameFont(source, family, style));
    expect(after).toMatchObject({ 1: family, 2: style, 3: `${family}-${style}`, 4: family, 6: family });
    expect(after[17]).toBeUndefined();
    for (const id of [0, 13, 14]) expect(after[id]).toBe(before[id]);
    // Two absent records would also be equal above, so the licence text itself is matched.
    expect(after[13]).toMatch(/SIL Open Font License/);
  });

  it('writes a valid file: table sums and the whole-file sum the head table promises', () => {
    const font = renameFont(jost, 'Gotik', 'Bold');
    expect(checksum(font)).toBe(0xb1b0afba);
    const tables = font.readUInt16BE(4);
    for (let i = 0; i < tables; i += 1) {
      // The table directory starts at byte 12 with 16 bytes a record: tag, checksum, offset,
      // length. For i = 2 the tag is at 44, the checksum at 48, the offset at 52 and the length at
      // 56.
      const at = 12 + i * 16;
      const tag = font.toString('latin1', at, at + 4);
      const data = Buffer.from(font.subarray(font.readUInt32BE(at + 8), font.readUInt32BE(at + 8) + font.readUInt32BE(at + 12)));
      // The head table's own sum counts its whole-file adjustment field, at byte 8, as zero.
      // Buffer.from copied the table, so font stays unchanged.
      if (tag === 'head') data.writeUInt32BE(0, 8);
      expect([tag, checksum(data)]).toEqual([tag, font.readUInt32BE(at + 4)]);
    }
  });

  it('made the committed phone fonts from the packages now installed', () => {
    // Byte equality means a font package update or a change in renameFont can require regenerating
    // the committed files.
    expect(renameFont(jost, 'Gotik', 'Bold').equals(readFileSync(join(root, 'assets/fonts/Gotik.ttf')))).toBe(true);
    expect(renameFont(arimo, 'NimbusSanL', 'Regular').equals(readFileSync(join(root, 'assets/fonts/NimbusSanL.ttf')))).toBe(true);
  });
});

/** Every character of the screens' strings and JSX texts (comments and tests left out; src/platform's demo controls use the system font). */
function appCharacters(): Set<string> {
  const found = new Set<string>();
  const visit = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (path !== join(root, 'src/platform')) visit(path);
      }
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false);
        const walk = (node: ts.Node): void => {
          // A template such as `a${x}b${y}c` is split into head a, middle b and tail c.
          if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isJsxText(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node) || ts.isTemplateHead(node)) {
            for (const ch of node.text) found.add(ch);
          }
          ts.forEachChild(node, walk);
        };
        walk(file);
      }
    }
  };
  visit(join(root, 'src'));
  return found;
}

it("the browser's fonts hold every character of the app's own texts", () => {
  const kept = new Set(webCharacters);
  // Line breaks and tabs from JSX and templates sort below the space and need no glyph.
  const missing = [...appCharacters()].filter((ch) => ch >= ' ' && !kept.has(ch));
  expect(missing).toEqual([]);
});
