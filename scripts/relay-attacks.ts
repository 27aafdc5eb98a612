// Runs the relay's attack table against the real relay and the provider stand-in on loopback and prints it
// as a Markdown table: what was sent, the relay's answer (and the expected one), what reached the provider.
// Run: node scripts/relay-attacks.ts
import { attackRows, runAttack } from '../server/newsletter-relay/relayAttacks.ts';

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
const short = (text: string) => (text.length > 140 ? `${text.slice(0, 140)}…` : text);

console.log('| # | attack | request | answer | expected | reached the provider |');
console.log('|---|---|---|---|---|---|');
let failed = 0;
const measurements: string[] = [];
for (const [index, row] of attackRows.entries()) {
  const result = await runAttack(row);
  const ok = result.outcome === row.expected.outcome && JSON.stringify(result.reached) === JSON.stringify(row.expected.reached);
  if (!ok) failed += 1;
  const reached = result.reached.length === 0 ? 'nothing' : result.reached.map((line) => `\`${cell(short(line))}\``).join('<br>');
  const answer = ok ? result.outcome : `**${result.outcome}** (differs)`;
  result.measured.forEach((line) => measurements.push(`${index + 1}. ${line}`));
  console.log(`| ${index + 1} | ${cell(row.attack)} | \`${cell(row.request)}\` | ${cell(answer)} | ${cell(row.expected.outcome)} | ${reached} |`);
}
if (measurements.length > 0) console.log(`\nMeasured:\n${measurements.join('\n')}`);
console.log(`\n${attackRows.length - failed} of ${attackRows.length} rows as expected`);
process.exitCode = failed === 0 ? 0 : 1;
