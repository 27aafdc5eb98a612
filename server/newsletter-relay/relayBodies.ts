// What the relay accepts from the app: plausible addresses and the four JSON bodies the app sends,
// rebuilt from the checked values so that nothing the checks did not see reaches the provider.
import { domainToASCII } from 'node:url';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const maxAddressLength = 254;
const maxDoiText = 2048;
/** The app's languages (a test holds this to the app's own list). */
export const relayLanguages: readonly string[] = ['de', 'en', 'pt'];

// Unquoted, a local part is dot-separated atoms of these characters (RFC 5321), or of any non-ASCII
// character (RFC 6531); quoted, printable ASCII with `"` and `\\` escaped.
const dotAtom = /^[A-Za-z0-9!#$%&'*+\-/=?^_`{|}~\u0080-\u{10FFFF}]+(\.[A-Za-z0-9!#$%&'*+\-/=?^_`{|}~\u0080-\u{10FFFF}]+)*$/u;
const quotedString = /^"([\x20\x21\x23-\x5b\x5d-\x7e]|\\[\x20-\x7e])*"$/;
const ldhLabel = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/** A code point that is no character: a surrogate without its pair, U+FDD0–U+FDEF, or one ending in FFFE or FFFF. */
function hasNonCharacter(value: string): boolean {
  for (const char of value) {
    const point = char.codePointAt(0) ?? 0;
    if ((point >= 0xd800 && point <= 0xdfff) || (point >= 0xfdd0 && point <= 0xfdef) || (point & 0xfffe) === 0xfffe) return true;
  }
  return false;
}

/** The domain as the DNS knows it: lower-case ASCII labels of letters, digits and inner hyphens; no IP address. */
export function asciiDomain(domain: string): string | undefined {
  const ascii = domainToASCII(domain);
  const labels = ascii.split('.');
  if (labels.length < 2 || !labels.every((label) => ldhLabel.test(label))) return undefined;
  // an all-numeric last label is an IPv4 address, in any of its spellings (an IP literal in brackets is no host)
  return /^[0-9]+$/.test(labels[labels.length - 1] ?? '') ? undefined : ascii;
}

function wellFormed(address: string): boolean {
  const at = address.lastIndexOf('@');
  if (at <= 0) return false;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (!dotAtom.test(local) && !quotedString.test(local)) return false;
  return domain.split('.').every((label) => label !== '') && asciiDomain(domain) !== undefined;
}

/**
 * A deliverable address: a local part RFC 5321 allows (non-ASCII too), one `@` outside quotes, a domain
 * name (no IP literal), nothing invisible and no non-character, at most 254 characters. It must stay so
 * in its NFKC form, under which the relay counts its mails.
 */
export function isAddress(value: Json | undefined): value is string {
  if (typeof value !== 'string' || value.length > maxAddressLength) return false;
  if (/[\s\p{Cc}\p{Cf}]/u.test(value) || hasNonCharacter(value)) return false;
  return wellFormed(value) && wellFormed(value.normalize('NFKC'));
}

/** One provider path segment; dots are encoded too, so that no segment can be taken for `.` or `..`. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value).replace(/\./g, '%2E');
}

/** True when some object in valid JSON text names a key twice (after unescaping), which JSON.parse would hide. */
function hasDuplicateKeys(text: string): boolean {
  const open: (Set<string> | null)[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text.charAt(i);
    if (c === '"') {
      let end = i + 1;
      while (end < text.length && text.charAt(end) !== '"') end += text.charAt(end) === '\\' ? 2 : 1;
      const token = text.slice(i, end + 1);
      i = end + 1;
      while (/[ \t\r\n]/.test(text.charAt(i))) i += 1;
      const keys = open[open.length - 1];
      if (text.charAt(i) === ':' && keys) {
        const key = JSON.parse(token) as string;
        if (keys.has(key)) return true;
        keys.add(key);
      }
      continue;
    }
    if (c === '{') open.push(new Set());
    else if (c === '[') open.push(null);
    else if (c === '}' || c === ']') open.pop();
    i += 1;
  }
  return false;
}

function isObject(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasExactly(value: Json | undefined, keys: string[]): value is { [key: string]: Json } {
  return isObject(value) && Object.keys(value).length === keys.length && keys.every((k) => k in value);
}

const isDoiText = (value: Json | undefined): value is string => typeof value === 'string' && value.length <= maxDoiText;

function languageOf(value: Json | undefined): string | undefined {
  if (!hasExactly(value, ['language'])) return undefined;
  const language = value['language'];
  return typeof language === 'string' && relayLanguages.includes(language) ? language : undefined;
}

const isAppTags = (value: Json | undefined) => Array.isArray(value) && value.length === 1 && value[0] === 'app_new';

export type CheckedBody = {
  /** The body to forward, keys in the order the app sends them. */
  body: Json;
  /** The recipient the body is about, when it names one. */
  email?: string;
};

export type BodyOperation = 'validate' | 'add recipient' | 'update recipient' | 'send opt-in';

/**
 * The body the app sends for the operation, rebuilt from the parsed text; undefined for anything else
 * (a sign-up can neither confirm itself nor change other data). `clientIp` becomes the opt-in's consent address.
 */
export function checkBody(operation: BodyOperation, text: string, clientIp: string): CheckedBody | undefined {
  let b: Json;
  try {
    b = JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
  if (hasDuplicateKeys(text)) return undefined;
  switch (operation) {
    case 'validate': {
      if (!hasExactly(b, ['emails', 'invert']) || b['invert'] !== false) return undefined;
      const emails = b['emails'];
      if (!Array.isArray(emails) || emails.length !== 1 || !isAddress(emails[0])) return undefined;
      return { body: { emails: [emails[0]], invert: false } };
    }
    case 'add recipient': {
      if (!hasExactly(b, ['email', 'activated', 'source', 'registered', 'global_attributes', 'tags'])) return undefined;
      const { email, registered } = b;
      const language = languageOf(b['global_attributes']);
      const valid =
        isAddress(email) &&
        b['activated'] === false &&
        b['source'] === 'app' &&
        typeof registered === 'number' &&
        Number.isSafeInteger(registered) &&
        registered >= 0 &&
        language !== undefined &&
        isAppTags(b['tags']);
      if (!valid) return undefined;
      return {
        body: { email, activated: false, source: 'app', registered, global_attributes: { language }, tags: ['app_new'] },
        email,
      };
    }
    case 'update recipient': {
      if (!hasExactly(b, ['global_attributes', 'tags']) || !isAppTags(b['tags'])) return undefined;
      const language = languageOf(b['global_attributes']);
      return language === undefined ? undefined : { body: { global_attributes: { language }, tags: ['app_new'] } };
    }
    case 'send opt-in': {
      if (!hasExactly(b, ['email', 'doidata']) || !isAddress(b['email'])) return undefined;
      const doi = b['doidata'];
      if (!hasExactly(doi, ['user_ip', 'referer', 'user_agent'])) return undefined;
      const { user_ip: sentIp, referer, user_agent: userAgent } = doi;
      if (!isDoiText(sentIp) || !isDoiText(referer) || !isDoiText(userAgent)) return undefined;
      // Consent is recorded with the address the request came from, never one the client names.
      return { body: { email: b['email'], doidata: { user_ip: clientIp, referer, user_agent: userAgent } }, email: b['email'] };
    }
  }
}
