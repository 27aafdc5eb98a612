import { isAddress, pathSegment } from './relayBodies.ts';
import { Refused } from './relayReplies.ts';

/** The five calls the app makes (and its token request), each with what its address names. */
export type Operation =
  | { name: 'token' }
  | { name: 'validate' }
  | { name: 'get recipient'; email: string }
  | { name: 'update recipient'; email: string }
  | { name: 'add recipient' }
  | { name: 'send opt-in' };

/** The operation a request's method and address ask for, for the configured group and form only; else Refused. */
export function route(method: string, rawUrl: string, groupId: string, formId: string): Operation {
  // The app sends no query; anything unusual in the address is refused rather than passed on.
  if (rawUrl.includes('?') || rawUrl.includes('#')) throw new Refused(404);
  const [first, second, third, fourth, fifth, ...rest] = rawUrl.split('/').slice(1);
  const only = (expected: string, operation: Operation): Operation => {
    if (method !== expected) throw new Refused(404);
    return operation;
  };
  if (first === 'oauth' && second === 'token.php' && third === undefined) return only('POST', { name: 'token' });
  if (first !== 'v3' || rest.length > 0) throw new Refused(404);
  if (second === 'receivers' && third === 'isvalid.json' && fourth === undefined) return only('POST', { name: 'validate' });
  if (second === 'groups.json' && third !== undefined && fourth === 'receivers') {
    const methods = fifth === undefined ? ['POST'] : ['GET', 'PUT'];
    if (!methods.includes(method)) throw new Refused(404);
    if (third !== pathSegment(groupId) && third !== encodeURIComponent(groupId)) throw new Refused(403);
    if (fifth === undefined) return { name: 'add recipient' };
    let email: string;
    try {
      email = decodeURIComponent(fifth);
    } catch {
      throw new Refused(400);
    }
    if (!isAddress(email)) throw new Refused(400);
    return method === 'GET' ? { name: 'get recipient', email } : { name: 'update recipient', email };
  }
  if (second === 'forms.json' && third !== undefined && fourth === 'send' && fifth === 'activate') {
    if (method !== 'POST') throw new Refused(404);
    if (third !== pathSegment(formId) && third !== encodeURIComponent(formId)) throw new Refused(403);
    return { name: 'send opt-in' };
  }
  throw new Refused(404);
}
