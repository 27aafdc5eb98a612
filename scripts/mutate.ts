// Mutation testing of the given source files against their related tests, in both Jest projects
// (app and node), for finding the rule a test forgot. A change counts as caught when the tests of
// either project catch it; the changes neither catches are listed with their place.
// Run: npm run mutate -- src/tour/NotificationService.ts [more files]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

type Mutant = {
  id: string;
  mutatorName: string;
  replacement?: string;
  status: string;
  location: { start: { line: number; column: number } };
};
type Report = { files: Record<string, { mutants: Mutant[] }> };

const files = process.argv.slice(2);
if (files.length === 0) {
  console.error('usage: npm run mutate -- <source file> [<source file> ...]');
  process.exit(2);
}
const missing = files.filter((file) => !existsSync(file));
if (missing.length > 0) {
  console.error(`no such file: ${missing.join(', ')}`);
  process.exit(2);
}

const projects = ['app', 'node'] as const;
const reports: Report[] = [];
for (const project of projects) {
  const report = `.cache/stryker/${project}.json`;
  rmSync(report, { force: true });
  console.log(`\n== ${project} tests ==`);
  const run = spawnSync('npx', ['stryker', 'run', '--mutate', files.join(',')], {
    stdio: 'inherit',
    env: { ...process.env, MUTATE_JEST_PROJECT: project },
  });
  if (run.status !== 0) {
    console.error(`the ${project} run failed (exit ${run.status ?? run.signal})`);
    process.exit(1);
  }
  if (existsSync(report)) reports.push(JSON.parse(readFileSync(report, 'utf8')) as Report);
  else console.log(`no ${project} test is related to these files`);
}

// The same file and the same mutants in both runs: one instrumenter, one order.
const caught = new Set(['Killed', 'Timeout']);
const rank = (status: string) => (caught.has(status) ? 3 : status === 'Survived' ? 2 : status === 'NoCoverage' ? 1 : 0);
const joined = new Map<string, { file: string; mutant: Mutant }>();
for (const report of reports) {
  for (const [file, { mutants }] of Object.entries(report.files)) {
    for (const mutant of mutants) {
      const { line, column } = mutant.location.start;
      const key = `${file}:${line}:${column}:${mutant.mutatorName}:${mutant.replacement ?? ''}`;
      const seen = joined.get(key);
      if (seen === undefined || rank(mutant.status) > rank(seen.mutant.status)) joined.set(key, { file, mutant });
    }
  }
}

const all = [...joined.values()];
const missed = all.filter(({ mutant }) => !caught.has(mutant.status) && mutant.status !== 'CompileError' && mutant.status !== 'RuntimeError');
console.log(`\n== both projects: ${all.length - missed.length} of ${all.length} changes caught ==`);
for (const { file, mutant } of missed) {
  const { line, column } = mutant.location.start;
  console.log(`${mutant.status.padEnd(10)} ${file}:${line}:${column} ${mutant.mutatorName}${mutant.replacement === undefined ? '' : ` → ${mutant.replacement.replace(/\s+/g, ' ').slice(0, 80)}`}`);
}
