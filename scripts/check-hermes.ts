// The native bundles must be Hermes bytecode, not plain JavaScript.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Compared byte for byte with the first eight bytes of each bundle, so its length and the slice
 * taken below have to stay equal.
 */
const magic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function bundles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return bundles(path);
    return name.endsWith('.hbc') ? [path] : [];
  });
}

let ok = true;
for (const dir of process.argv.slice(2)) {
  const found = bundles(dir);
  // A folder without bundles has to fail here, since the loop below would then check nothing and
  // leave `ok` true.
  if (found.length === 0) {
    console.log(`FAIL ${dir}: no .hbc bundle`);
    ok = false;
  }
  for (const file of found) {
    const isHermes = readFileSync(file).subarray(0, 8).equals(magic);
    console.log(`${isHermes ? 'ok  ' : 'FAIL'} ${file}`);
    ok &&= isHermes;
  }
}
process.exit(ok ? 0 : 1);
