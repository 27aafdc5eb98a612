// Font file work for scripts/make-fonts.ts: the characters the browser's fonts keep and the
// renaming of a TrueType font's family.
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');
// Basic Latin and Latin-1 (umlauts, ß, the Portuguese accents and ç, guillemets), the general
// punctuation the texts use (dashes, typographic quotes „“ ‘’, the ellipsis), the euro and the minus sign.
export const webCharacters = range(0x20, 0x7e) + range(0xa0, 0xff) + range(0x2010, 0x2027) + range(0x2030, 0x203a) + '\u20ac\u2122\u2212';

type NameRecord = { platform: number; encoding: number; language: number; nameId: number; bytes: Buffer };

function readNames(table: Buffer): NameRecord[] {
  const count = table.readUInt16BE(2);
  const strings = table.readUInt16BE(4);
  return Array.from({ length: count }, (_, i) => {
    const at = 6 + i * 12;
    const length = table.readUInt16BE(at + 8);
    const offset = strings + table.readUInt16BE(at + 10);
    return {
      platform: table.readUInt16BE(at),
      encoding: table.readUInt16BE(at + 2),
      language: table.readUInt16BE(at + 4),
      nameId: table.readUInt16BE(at + 6),
      bytes: table.subarray(offset, offset + length),
    };
  });
}

function writeNames(records: NameRecord[]): Buffer {
  const head = Buffer.alloc(6 + records.length * 12);
  head.writeUInt16BE(0, 0);
  head.writeUInt16BE(records.length, 2);
  head.writeUInt16BE(head.length, 4);
  let offset = 0;
  records.forEach((r, i) => {
    const at = 6 + i * 12;
    head.writeUInt16BE(r.platform, at);
    head.writeUInt16BE(r.encoding, at + 2);
    head.writeUInt16BE(r.language, at + 4);
    head.writeUInt16BE(r.nameId, at + 6);
    head.writeUInt16BE(r.bytes.length, at + 8);
    head.writeUInt16BE(offset, at + 10);
    offset += r.bytes.length;
  });
  return Buffer.concat([head, ...records.map((r) => r.bytes)]);
}

/** UTF-16BE for the Unicode and Windows platforms, one byte a character (ASCII names) for the Mac. */
function encode(platform: number, text: string): Buffer {
  if (platform === 1) return Buffer.from(text, 'latin1');
  const bytes = Buffer.alloc(text.length * 2);
  for (let i = 0; i < text.length; i += 1) bytes.writeUInt16BE(text.charCodeAt(i), i * 2);
  return bytes;
}

export const checksum = (data: Buffer) => {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
};

/** The font with its family, full, unique and PostScript names set to `family`; other records stay. */
export function renameFont(font: Buffer, family: string, style: string): Buffer {
  const numTables = font.readUInt16BE(4);
  const tables: { tag: string; data: Buffer }[] = Array.from({ length: numTables }, (_, i) => {
    const at = 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    return { tag, data: Buffer.from(font.subarray(offset, offset + length)) };
  });
  const renamed: Record<number, string> = { 1: family, 3: `${family}-${style}`, 4: family, 6: family, 16: family };
  const name = tables.find((t) => t.tag === 'name');
  const head = tables.find((t) => t.tag === 'head');
  if (name === undefined || head === undefined) throw new Error('not a TrueType font: no name or head table');
  name.data = writeNames(
    readNames(name.data)
      // The typographic subfamily follows the family it belonged to; the plain subfamily (2) stays.
      .filter((r) => r.nameId !== 17)
      .map((r) => {
        const text = renamed[r.nameId];
        return text === undefined ? r : { ...r, bytes: encode(r.platform, text) };
      }),
  );
  head.data.writeUInt32BE(0, 8);

  const directory = Buffer.alloc(12 + numTables * 16);
  font.copy(directory, 0, 0, 12);
  const bodies: Buffer[] = [];
  let offset = directory.length;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    directory.write(t.tag, at, 'latin1');
    directory.writeUInt32BE(checksum(t.data), at + 4);
    directory.writeUInt32BE(offset, at + 8);
    directory.writeUInt32BE(t.data.length, at + 12);
    const padded = Buffer.concat([t.data, Buffer.alloc((4 - (t.data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const file = Buffer.concat([directory, ...bodies]);
  const headAt = directory.readUInt32BE(12 + tables.indexOf(head) * 16 + 8);
  file.writeUInt32BE((0xb1b0afba - checksum(file)) >>> 0, headAt + 8);
  return file;
}

/** The names a font carries, by name id (Windows English records). */
export function fontNames(font: Buffer): Record<number, string> {
  const numTables = font.readUInt16BE(4);
  for (let i = 0; i < numTables; i += 1) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) !== 'name') continue;
    const offset = font.readUInt32BE(at + 8);
    const table = font.subarray(offset, offset + font.readUInt32BE(at + 12));
    const names: Record<number, string> = {};
    for (const r of readNames(table)) {
      if (r.platform !== 3 || r.language !== 0x409) continue;
      names[r.nameId] = Array.from({ length: r.bytes.length / 2 }, (_, k) => String.fromCharCode(r.bytes.readUInt16BE(k * 2))).join('');
    }
    return names;
  }
  return {};
}

