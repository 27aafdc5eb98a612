/*
 * Pins which addresses the relay takes as deliverable and how its duplicate-key scan copes with
 * escaped quotes. The address tables go straight to isAddress. The scan is reached through
 * checkBody with an otherwise complete opt-in body, so a wrong result there points at the scan and
 * not at a missing field.
 */
import { checkBody, isAddress } from './relayBodies.ts';

describe('a deliverable address', () => {
  it.each([
    ['plain', 'anna@example.org'],
    ['RFC 5321 specials unquoted', "o'brien!#$%&*+/=?^_`{|}~-x@example.org"],
    ['a quoted local part', '"bomb"@gmail.com'],
    ['a quoted local part with an escaped quote', '"a\\"b"@example.org'],
    ['an umlaut in the local part', 'jörg@example.org'],
    ['a Unicode domain', 'anna@bücher.de'],
    ['Han characters throughout', '用户@例子.广告'],
    ['an emoji, a pair of surrogates', '😀@example.org'],
    ['a hyphen inside a label', 'a@my-host.example.org'],
  ])('keeps %s: %s', (_case, address) => {
    expect(isAddress(address)).toBe(true);
  });

  // The dot-atom pattern admits every code point from U+0080 up, so lone surrogates and
  // non-characters in a local part need a check of their own. The fullwidth brackets pass as typed
  // and fail in the NFKC form, where they become ASCII ones.
  it.each([
    ['a lone high surrogate', 'a\uD800@example.org'],
    ['a lone low surrogate', '\uDC00a@example.org'],
    ['U+FFFF', 'a\uFFFF@example.org'],
    ['U+FFFE in the domain', 'a@exam\uFFFEple.org'],
    ['U+FDD0', '\uFDD0@example.org'],
    ['U+1FFFF', 'a\u{1FFFF}@example.org'],
    ['an IPv4 literal', 'a@[127.0.0.1]'],
    ['an IPv6 literal', 'a@[IPv6:::1]'],
    ['a bare IPv4 address', 'a@127.0.0.1'],
    ['IPv4 in hexadecimal', 'a@0x7f.1'],
    ['<script> unquoted', '<script>@example.org'],
    ['a fullwidth <script>, which is <script> in NFKC', '＜script＞@example.org'],
    ['a comma', 'a,b@example.org'],
    ['a leading dot', '.a@example.org'],
    ['two dots', 'a..b@example.org'],
    ['an unescaped quote inside quotes', '"a"b"@example.org'],
    ['a fullwidth @ only', 'a＠example.org'],
    ['an underscore in the domain', 'a@ex_ample.org'],
    ['a label starting with a hyphen', 'a@-example.org'],
    ['a trailing dot', 'a@example.org.'],
  ])('refuses %s', (_case, address) => {
    expect(isAddress(address)).toBe(false);
  });
});

describe('the duplicate-key check', () => {
  // The referer goes in unescaped, so a backslash in the argument acts as a JSON escape in the
  // body.
  const optIn = (referer: string) => `{"email":"new@example.org","doidata":{"user_ip":"1.2.3.4","referer":"${referer}","user_agent":"unknown"}}`;

  it.each([
    ['an escaped quote before a colon', 'a\\":\\"b'],
    ['an escaped quote then what looks like a key', 'x\\",\\"email\\":\\"y'],
    ['an escaped backslash before the closing quote', 'a\\\\'],
  ])('keeps its place in a string with %s', (_case, referer) => {
    expect(checkBody('send opt-in', optIn(referer), '127.0.0.1')).toBeDefined();
  });

  it('still sees a duplicate key after a string with an escaped quote', () => {
    // Cutting the last brace reopens the outer object, so the second email lands beside the first.
    // JSON.parse alone would accept this text and keep the later address.
    const body = `${optIn('a\\"').slice(0, -1)},"email":"victim@example.org"}`;
    expect(checkBody('send opt-in', body, '127.0.0.1')).toBeUndefined();
  });
});
