/*
 * Checks the sliding limit against a clock that the tests move by hand, and then the functions
 * that turn an e-mail address or a client address into the key a limit counts. Each limit test
 * builds its own limiter, so no uses carry over between tests and the expected waits are exact.
 * The key tests are mostly tables: some compare the keys of two spellings, others compare a key
 * with its literal text. The alias tests run over the exported rules themselves, so a rule added
 * to that list is tested without a new row.
 */
import { aliasesOf } from './relayAttacks.ts';
import { clientKey, defaultInboxRule, inboxKey, inboxRules, networkKeys, SlidingLimit } from './relayLimits.ts';

describe('a sliding limit', () => {
  // The limiter reads `clock.now` anew on each call through the closure, so a test moves time by
  // changing that property; nothing runs out by itself.
  function clocked(windowMs: number, max: number) {
    const clock = { now: 1_000_000 };
    return { clock, limit: new SlidingLimit({ windowMs, max }, () => clock.now) };
  }

  it('refuses the use over the limit until its oldest use has run out, then grants again', () => {
    const { clock, limit } = clocked(1000, 2);
    expect(limit.take('a')).toBe(0);
    clock.now += 400;
    expect(limit.take('a')).toBe(0);
    clock.now += 100;
    // the first use runs out 500 ms from now
    expect(limit.take('a')).toBe(500);
    // Another key has its own uses, so a full 'a' does not hold it back.
    expect(limit.take('b')).toBe(0);
    clock.now += 500;
    // The first use is now exactly 1000 ms old, and a use of the window's full age has already run
    // out.
    expect(limit.take('a')).toBe(0);
    // The uses left are from 400 and 1000 ms after the start; the older is 600 ms old, so the wait
    // is 1000 - 600 = 400.
    expect(limit.take('a')).toBe(400);
  });

  it('grants against a smaller maximum for one take, with the wait until enough uses have run out', () => {
    const { clock, limit } = clocked(1000, 5);
    expect(limit.take('a', 1)).toBe(0);
    clock.now += 300;
    // Asking for the wait records no use; otherwise the check for at most 2 below would find three
    // uses and give another wait.
    expect(limit.waitFor('a', 1)).toBe(700);
    expect(limit.take('a')).toBe(0);
    clock.now += 100;
    // two uses in the window: with at most 2, the first must run out
    expect(limit.take('a', 2)).toBe(600);
  });

  it('gives back the use taken at a time, not a later one', () => {
    const { clock, limit } = clocked(1000, 2);
    const first = clock.now;
    limit.take('a');
    clock.now += 600;
    limit.take('a');
    // Removes the first use taken at or after the given time, here the one at 0 and not the one at
    // 600.
    limit.giveBack('a', first);
    clock.now += 500;
    // had the later use gone, both places would be free now; the later one still holds one of two
    expect(limit.take('a')).toBe(0);
    // The window holds the uses from 600 and 1100 ms; the older has 1000 - 500 ms left.
    expect(limit.take('a')).toBe(500);
  });

  it('counts a use given back as never taken', () => {
    const { limit } = clocked(1000, 1);
    expect(limit.take('a')).toBe(0);
    // Without a time, the latest use is the one removed.
    limit.giveBack('a');
    expect(limit.take('a')).toBe(0);
    expect(limit.take('a')).toBeGreaterThan(0);
  });

  it('forgets the keys whose uses have all run out, in the order they were taken', () => {
    const { clock, limit } = clocked(1000, 5);
    for (let i = 0; i < 50; i += 1) {
      limit.take(`early ${i}`);
      clock.now += 10;
    }
    // Key 0 gets a second use at 500 ms, at the back of the queue, so the expiry of its first use
    // must not drop the key.
    limit.take('early 0');
    clock.now += 545;
    // uses older than the window have run out: the first 5 keys' single uses, not key 0's second one
    limit.take('late');
    // At 1045 ms the uses from 0 to 40 ms have run out. Keys 1 to 4 are gone, key 0 lives on
    // through its second use, and 'late' is new: 50 - 4 + 1 = 47. The take of 'late' did the
    // clearing, as size itself drops nothing.
    expect(limit.size).toBe(50 - 4 + 1);
    clock.now += 2000;
    limit.take('late');
    expect(limit.size).toBe(1);
  });
});

describe('the inbox an address reaches', () => {
  it.each([
    ['capitals', 'Victim@Example.org', 'victim@example.org'],
    ['a +tag', 'victim+news@example.org', 'victim@example.org'],
    ['a +tag of one character', 'victim+2@example.org', 'victim@example.org'],
    ['two plus signs', 'victim+a+b@example.org', 'victim@example.org'],
    ['gmail dots', 'b.o.m.b@gmail.com', 'bomb@gmail.com'],
    ['googlemail', 'bomb@googlemail.com', 'bomb@gmail.com'],
    ['googlemail dots, tag and capitals', 'B.omb+x@GoogleMail.com', 'bomb@gmail.com'],
    ['a quoted plain local part', '"bomb"@gmail.com', 'bomb@gmail.com'],
    ['a quoted plain local part with a tag', '"bomb+x"@example.org', 'bomb@example.org'],
    ['a quoted local part with a needless escape', '"b\\omb"@example.org', 'bomb@example.org'],
    ['a fullwidth domain', 'bomb@ｇｍａｉｌ.com', 'bomb@gmail.com'],
    ['a fullwidth local part', 'ｂｏｍｂ@example.org', 'bomb@example.org'],
    ['a Unicode domain', 'anna@BÜCHER.de', 'anna@xn--bcher-kva.de'],
    ['its ASCII form', 'anna@xn--bcher-kva.de', 'anna@xn--bcher-kva.de'],
    ['a composed and a decomposed umlaut', 'jo\u0308rg@example.org', 'jörg@example.org'],
  ])('%s share a key: %s', (_case, spelling, base) => {
    // Both sides go through inboxKey, so a row claims that two spellings count as one inbox, not
    // what the key looks like.
    expect(inboxKey(spelling)).toBe(inboxKey(base));
  });

  // Folding too much would let one person's opt-ins use up another's limit. In the row with only a
  // tag, the plus sign is at index 0 and is not cut; otherwise both addresses would end up with an
  // empty local part and one key.
  it.each([
    ['dots outside gmail', 'b.o.m.b@example.org', 'bomb@example.org'],
    ['another domain', 'bomb@gmail.co', 'bomb@gmail.com'],
    ['a quoted local part that needs its quotes', '"bo mb"@example.org', 'bomb@example.org'],
    ['a local part that is only a tag', '+a@example.org', '+b@example.org'],
    ['a subdomain', 'bomb@mail.gmail.com', 'bomb@gmail.com'],
  ])('%s keep their own key: %s', (_case, spelling, other) => {
    expect(inboxKey(spelling)).not.toBe(inboxKey(other));
  });
});

describe('the alias rules of the mail providers', () => {
  // The default rule lists no domains, so its aliases are compared with an inbox at example.org.
  it.each([...inboxRules, defaultInboxRule].map((rule) => [rule.rule, rule] as const))('%s: every alias is the one inbox', (_rule, rule) => {
    const inbox = `bomb@${rule.domains[0] ?? 'example.org'}`;
    const aliases = aliasesOf(rule);
    // With an empty list the loop below would pass without checking anything.
    expect(aliases.length).toBeGreaterThan(0);
    // The alias is put on both sides so that a failure shows which spelling broke.
    for (const alias of aliases) expect([alias, inboxKey(alias)]).toEqual([alias, inboxKey(inbox)]);
  });

  it.each(inboxRules.map((rule) => [rule.rule, rule] as const))('%s: holds only for its own domains', (_rule, rule) => {
    // the same aliases at a domain without the rule: only the default +tag folds there
    for (const alias of aliasesOf(rule).map((spelling) => spelling.replace(/[^@.]+\.[^@.]+$/, 'example.org'))) {
      // Spellings with a plus sign are skipped because the default rule folds them too, and the
      // bare address because it is the inbox itself.
      if (!alias.includes('+') && alias !== 'bomb@example.org') expect([alias, inboxKey(alias)]).not.toEqual([alias, 'bomb@example.org']);
    }
  });

  it('takes a subdomain address for its user only one label deep', () => {
    // The part before the provider's domain is `a.b`; its dot rules out a user name, so the
    // default rule applies and the address stays whole.
    expect(inboxKey('x@a.b.fastmail.com')).toBe('x@a.b.fastmail.com');
    expect(inboxKey('x@Bomb.FastMail.com')).toBe('bomb@fastmail.com');
  });
});

describe('the networks a budget share counts', () => {
  it.each([
    ['an IPv4 address, its /24 and /16', '203.0.113.5', 64, ['203.0.113.5', '203.0.113.0/24', '203.0.0.0/16']],
    ['an IPv6 address by /64, /48, /32', '2001:db8:1:2::9', 64, ['2001:db8:1:2:0:0:0:0/64', '2001:db8:1:0:0:0:0:0/48', '2001:db8:0:0:0:0:0:0/32']],
    ['a line counted by /56', '2001:db8:1:2ff::9', 56, ['2001:db8:1:200:0:0:0:0/56', '2001:db8:1:0:0:0:0:0/48', '2001:db8:0:0:0:0:0:0/32']],
  ] as const)('%s', (_case, address, prefix, keys) => {
    // toEqual also fixes the order, narrowest network first. In the /56 row the fourth group keeps
    // its top 8 bits, so 2ff becomes 200.
    expect(networkKeys(address, prefix)).toEqual(keys);
  });
});

describe('the client a limit counts', () => {
  it.each([
    ['an IPv4 address is itself', '203.0.113.5', 64, '203.0.113.5'],
    ['IPv6 by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['a shortened IPv6 address', '2001:db8:1:2::1', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['capitals and a zone', '2001:DB8:1:2::1%eth0', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['a prefix inside a group', '2001:db8:1:2ff::1', 56, '2001:db8:1:200:0:0:0:0/56'],
    ['the whole address at 128', '2001:db8::1', 128, '2001:db8:0:0:0:0:0:1/128'],
    ['an IPv4 tail', '64:ff9b::192.0.2.1', 128, '64:ff9b:0:0:0:0:c000:201/128'],
    ['loopback', '::1', 64, '0:0:0:0:0:0:0:0/64'],
  ])('%s', (_case, address, prefix, key) => {
    // The prefix does not touch an IPv4 address. In the row with an IPv4 tail, the bytes 192, 0, 2
    // and 1 become the groups c000 and 201.
    expect(clientKey(address, prefix)).toBe(key);
  });

  it('gives two /64 networks of one /56 their own keys', () => {
    // With a prefix of 56, both 201 and 202 would be masked to 200 and share a key.
    expect(clientKey('2001:db8:1:201::1', 64)).not.toBe(clientKey('2001:db8:1:202::1', 64));
  });
});
