/*
 * Checks route against a table of method, raw address and outcome: an operation name where the
 * request is accepted, a status number where it is refused. A helper folds the returned value and
 * the thrown Refused into one result, so both kinds of case share the table.
 */
import { Refused } from './relayReplies.ts';
import { route } from './relayRoute.ts';

/**
 * encodeURIComponent leaves the dot of g.1 as it is, so the g%2E1 cases can match only through
 * pathSegment, and the g.1 case covers the plain spelling.
 */
const group = 'g.1';
const form = 'f 2';
const statusOf = (method: string, url: string): number | string => {
  try {
    return route(method, url, group, form).name;
  } catch (error) {
    if (error instanceof Refused) return error.reply.status;
    // Any other error is rethrown, so a crash inside route fails the case instead of looking like
    // a refusal.
    throw error;
  }
};

describe('route', () => {
  it.each([
    ['POST', '/oauth/token.php', 'token'],
    ['POST', '/v3/receivers/isvalid.json', 'validate'],
    ['POST', '/v3/groups.json/g%2E1/receivers', 'add recipient'],
    ['POST', '/v3/groups.json/g.1/receivers', 'add recipient'],
    ['GET', '/v3/groups.json/g%2E1/receivers/anna%40example.org', 'get recipient'],
    ['PUT', '/v3/groups.json/g%2E1/receivers/anna@example.org', 'update recipient'],
    ['POST', '/v3/forms.json/f%202/send/activate', 'send opt-in'],
    // the method must be the operation's own
    ['GET', '/oauth/token.php', 404],
    ['GET', '/v3/groups.json/g%2E1/receivers', 404],
    ['POST', '/v3/groups.json/g%2E1/receivers/anna@example.org', 404],
    ['GET', '/v3/forms.json/f%202/send/activate', 404],
    // only the configured group and form
    ['POST', '/v3/groups.json/other/receivers', 403],
    ['POST', '/v3/forms.json/other/send/activate', 403],
    // nothing unusual in the address is passed on
    ['POST', '/oauth/token.php?x=1', 404],
    ['POST', '/v3/receivers/isvalid.json#x', 404],
    ['POST', '/v3/receivers/isvalid.json/more', 404],
    ['GET', '/v3/groups.json/g%2E1/receivers/anna@example.org/x', 404],
    ['GET', '/v3/groups.json/g%2E1/receivers/a/b/c', 404],
    ['GET', '/v4/receivers/isvalid.json', 404],
    ['GET', '/v3/groups.json/g%2E1/receivers/%E0%A4%A', 400],
    ['GET', '/v3/groups.json/g%2E1/receivers/not-an-address', 400],
  ])('%s %s: %p', (method, url, expected) => {
    expect(statusOf(method, url)).toBe(expected);
  });

  it('keeps the looked-up address as the app spelled it', () => {
    expect(route('GET', '/v3/groups.json/g%2E1/receivers/Anna%40Example.org', group, form)).toEqual({ name: 'get recipient', email: 'Anna@Example.org' });
  });
});
