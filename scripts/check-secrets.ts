// The exported bundles must not hold any secret of the newsletter relay: each secret-like value of the
// relay's environment is searched in every file, as UTF-8 and as UTF-16 (the form bytecode may store it in).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { relayVariables } from '../server/newsletter-relay/relayEnvironment.ts';

const root = resolve(import.meta.dirname, '..');
// The app build reads these itself: they are public by design (the app's own key for the relay).
const appVariables = new Set(Object.values(JSON.parse(readFileSync(join(root, 'src/app/settingSources.json'), 'utf8')) as Record<string, string>));
const secretLike = /SECRET|TOKEN|KEY|PASSWORD/;
const checked = Object.values(relayVariables).filter(
  (name) => !appVariables.has(name) && (secretLike.test(name) || name === relayVariables.providerClientId),
);

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const dirs = process.argv.slice(2);
if (dirs.length === 0) {
  console.log('usage: node scripts/check-secrets.ts DIR...');
  process.exit(2);
}
const missing = checked.filter((name) => !process.env[name]);
if (missing.length > 0) {
  console.log(`FAIL cannot check: ${missing.join(', ')} not set`);
  process.exit(1);
}
const needles = checked.map((name) => {
  const value = process.env[name] ?? '';
  return { name, forms: [Buffer.from(value, 'utf8'), Buffer.from(value, 'utf16le')] };
});

let found = false;
let count = 0;
for (const dir of dirs) {
  const inDir = files(dir);
  if (inDir.length === 0) {
    console.log(`FAIL ${dir}: no files to check`);
    found = true;
  }
  for (const file of inDir) {
    count += 1;
    const bytes = readFileSync(file);
    for (const { name, forms } of needles) {
      if (forms.some((form) => bytes.includes(form))) {
        console.log(`FAIL ${file} holds the value of ${name}`);
        found = true;
      }
    }
  }
}
console.log(`checked ${count} files in ${dirs.join(', ')} for the values of ${checked.join(', ')}`);
const skipped = Object.values(relayVariables).filter((name) => appVariables.has(name) && secretLike.test(name));
if (skipped.length > 0) console.log(`not checked, shipped in the app by design: ${skipped.join(', ')}`);
process.exit(found ? 1 : 0);
