// The phone bundle beside a blank Expo app built from the same installed packages (scripts/blank-app):
// the Hermes bytecode of each, as exported and with the source maps split off (--source-maps).
//
//   node scripts/bench-hermes.ts [--app dist/android] [--limit-ratio 2.5]
//
// Exits 1 when the app's bundle is more than the limit times the blank app's.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    app: { type: 'string', default: 'dist/android' },
    'limit-ratio': { type: 'string', default: '2.5' },
  },
});
const limit = Number(values['limit-ratio']);

function hbcBytes(dir: string): number {
  const found = (path: string): string[] =>
    readdirSync(path).flatMap((name) => {
      const inner = join(path, name);
      return statSync(inner).isDirectory() ? found(inner) : name.endsWith('.hbc') ? [inner] : [];
    });
  return found(dir).reduce((sum, file) => sum + statSync(file).size, 0);
}

function exportAndroid(cwd: string, out: string, maps: boolean): void {
  const args = [resolve('node_modules/expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', resolve(out), ...(maps ? ['--source-maps'] : [])];
  execFileSync(process.execPath, args, { cwd: resolve(cwd), stdio: 'ignore' });
}

exportAndroid('.', '.cache/hermes-app-maps', true);
exportAndroid('scripts/blank-app', '.cache/hermes-blank', false);
exportAndroid('scripts/blank-app', '.cache/hermes-blank-maps', true);
const app = { plain: hbcBytes(resolve(values.app)), maps: hbcBytes('.cache/hermes-app-maps') };
const blank = { plain: hbcBytes('.cache/hermes-blank'), maps: hbcBytes('.cache/hermes-blank-maps') };
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
console.log('Hermes bytecode (android)');
console.log('| | this app | blank app | ratio |');
console.log('|---|---|---|---|');
console.log(`| as exported | ${mb(app.plain)} | ${mb(blank.plain)} | ${ratio(app.plain, blank.plain)} |`);
console.log(`| source maps split off | ${mb(app.maps)} | ${mb(blank.maps)} | ${ratio(app.maps, blank.maps)} |`);
const ok = app.plain <= limit * blank.plain;
console.log(`${ok ? 'ok  ' : 'FAIL'} the app's bundle is ${ratio(app.plain, blank.plain)} the blank app's (limit ${limit}×)`);
process.exit(ok ? 0 : 1);
