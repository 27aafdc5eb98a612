// Runs the relay's attack table against the real relay and the provider stand-in on loopback, on each
// store (in memory, and on a real redis-server started for the run), and prints it as a Markdown table:
// what was sent, the relay's answer (and the expected one), what reached the provider.
// Run: node scripts/relay-attacks.ts [memory|redis]   (both when not told)
import { type AttackStore, attackRows, expectedFor, memoryStores, redisStores, runAttack, type StoreKind } from '../server/newsletter-relay/relayAttacks.ts';
import { startRedisServer } from '../server/newsletter-relay/redisServer.ts';

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
const short = (text: string) => (text.length > 140 ? `${text.slice(0, 140)}…` : text);

const asked = process.argv[2];
const kinds: StoreKind[] = asked === 'memory' || asked === 'redis' ? [asked] : ['memory', 'redis'];
const redis = kinds.includes('redis') ? await startRedisServer() : undefined;
let failed = 0;
try {
  for (const kind of kinds) {
    const stores: (row: (typeof attackRows)[number]) => AttackStore = kind === 'redis' && redis !== undefined ? redisStores(redis.url) : memoryStores();
    console.log(`\n## On the ${kind === 'redis' ? `Redis store (redis-server at ${redis?.url ?? ''})` : 'memory store'}\n`);
    console.log('| # | attack | request | answer | expected | reached the provider |');
    console.log('|---|---|---|---|---|---|');
    let kindFailed = 0;
    const measurements: string[] = [];
    for (const [index, row] of attackRows.entries()) {
      const result = await runAttack(row, stores);
      const expected = expectedFor(row, kind);
      const ok = result.outcome === expected.outcome && JSON.stringify(result.reached) === JSON.stringify(expected.reached);
      if (!ok) kindFailed += 1;
      // a long count list shows its larger counts, and how many single requests besides
      const singles = result.reached.filter((line) => line.startsWith('1 × '));
      const shown =
        result.reached.length > 12 ? [...result.reached.filter((line) => !line.startsWith('1 × ')), `${singles.length} more, 1 request each: ${singles[0] ?? ''} …`] : result.reached;
      const reached = shown.length === 0 ? 'nothing' : shown.map((line) => `\`${cell(short(line))}\``).join('<br>');
      const answer = ok ? result.outcome : `**${result.outcome}** (differs)`;
      result.measured.forEach((line) => measurements.push(`${index + 1}. ${line}`));
      console.log(`| ${index + 1} | ${cell(row.attack)} | \`${cell(row.request)}\` | ${cell(answer)} | ${cell(expected.outcome)} | ${reached} |`);
    }
    if (measurements.length > 0) console.log(`\nMeasured:\n${measurements.join('\n')}`);
    console.log(`\n${kind}: ${attackRows.length - kindFailed} of ${attackRows.length} rows as expected`);
    failed += kindFailed;
  }
} finally {
  await redis?.stop();
}
process.exitCode = failed === 0 ? 0 : 1;
