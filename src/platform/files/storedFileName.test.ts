/*
 * Runs the naming rule over a table of names, where each row expects the name back unchanged, null
 * for a refusal, or a pattern for a hashed name. The size rows sit on both sides of the limit,
 * which counts UTF-8 bytes: 101 two-byte letters make 202 bytes and are hashed, although they are
 * only 101 characters. A separate test covers what a pattern cannot show, namely that the hash is
 * repeatable and tells similar names apart.
 */
import { maxStoredNameBytes, storedFileName } from './storedFileName';

/**
 * The length includes the extension: long(201) is 197 letters plus ".mp3", all ASCII, so
 * characters and bytes agree.
 */
const long = (length: number, ext = '.mp3') => `${'a'.repeat(length - ext.length)}${ext}`;

// [case, name, stored name: a text, null (refused), or a pattern for a hashed name]
const cases: [string, string, string | null | RegExp][] = [
  ['plain', 'intro_k3j2h1g0f9.mp3', 'intro_k3j2h1g0f9.mp3'],
  ['spaces and umlauts', 'Dom über.mp3', 'Dom über.mp3'],
  ['dots inside', 'a..b.mp3', 'a..b.mp3'],
  ['empty', '', null],
  ['"."', '.', null],
  ['".."', '..', null],
  ['hidden / temporary-looking', '.a.mp3.1-2.part', null],
  ['slash', 'a/b.mp3', null],
  ['backslash', 'a\\b.mp3', null],
  ['NUL', 'a\u0000.mp3', null],
  ['newline', 'a\n.mp3', null],
  ['DEL', 'a\u007f.mp3', null],
  ['a lone high surrogate', 'a\ud800.mp3', null],
  ['a lone low surrogate', '\udc00a.mp3', null],
  ['a surrogate pair', 'tram \u{1f68b}.mp3', 'tram \u{1f68b}.mp3'],
  [`${maxStoredNameBytes} bytes`, long(maxStoredNameBytes), long(maxStoredNameBytes)],
  [`${maxStoredNameBytes + 1} bytes`, long(maxStoredNameBytes + 1), /^[0-9a-f]{16}\.mp3$/],
  ['254 bytes', long(254), /^[0-9a-f]{16}\.mp3$/],
  ['101 two-byte letters', `${'ü'.repeat(101)}`, /^[0-9a-f]{16}$/],
  ['long with an odd extension', `${'a'.repeat(300)}.m p3`, /^[0-9a-f]{16}$/],
];

describe('storedFileName', () => {
  // JSON.stringify escapes the control characters below 0x20 but leaves DEL as it is, so that one
  // is replaced by hand.
  afterAll(() => {
    // The table of the rule, for the record.
    const shown = (name: string | null) =>
      name === null ? 'refused' : JSON.stringify(name.length > 40 ? `${name.slice(0, 12)}…(${name.length})` : name).replace(/\x7f/g, '\\u007f');
    console.log(cases.map(([label, name]) => `${label.padEnd(28)} ${shown(name).padEnd(24)} → ${shown(storedFileName(name))}`).join('\n'));
  });

  it.each(cases)('%s', (_label, name, expected) => {
    const stored = storedFileName(name);
    if (expected instanceof RegExp) expect(stored).toMatch(expected);
    else expect(stored).toBe(expected);
  });

  it('hashes a long name stably and apart from its neighbours', () => {
    const a = long(300);
    // Same length and extension as the first name, with only the first letter changed, so the hash
    // alone can keep the two apart.
    const b = `b${a.slice(1)}`;
    expect(storedFileName(a)).toBe(storedFileName(a));
    expect(storedFileName(a)).not.toBe(storedFileName(b));
    // the stored name and its temporary twin stay within the file system's 255 bytes
    expect(`.${storedFileName(a) ?? ''}.mjz7k2lq-9999.part`.length).toBeLessThan(255);
  });
});
