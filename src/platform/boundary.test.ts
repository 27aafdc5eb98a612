/** @jest-environment node */
import { ESLint } from 'eslint';

import projectConfig from '../../eslint.config.js';

// The lint rule is what keeps native and browser facilities behind the ports.
const lint = async (filePath: string, code: string) => {
  // The config is handed over directly: ESLint's own loader needs dynamic import, which Jest lacks.
  const eslint = new ESLint({ cwd: process.cwd(), overrideConfigFile: true, overrideConfig: projectConfig });
  // The code comes from the string, so no file has to exist at filePath; the path only decides
  // which parts of the configuration apply.
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId);
};

describe('platform boundary', () => {
  it.each([
    ['an expo module', "import * as Location from 'expo-location';\nexport const l = Location;\n", 'no-restricted-imports'],
    ['async-storage', "import S from '@react-native-async-storage/async-storage';\nexport const s = S;\n", 'no-restricted-imports'],
    ['a browser global', 'export const w = window.innerWidth;\n', 'no-restricted-globals'],
  ])('refuses %s outside src/platform', async (_name, code, rule) => {
    // The same code is linted at both places: a rule that is missing fails the first check, one
    // that applies everywhere fails the second.
    expect(await lint('src/content/Example.ts', code)).toContain(rule);
    expect(await lint('src/platform/example/index.ts', code)).not.toContain(rule);
  });

  it.each([
    ['a type from the geolocation port', "import type { LocationFix } from '../platform/geolocation/types';\nexport type F = LocationFix;\n"],
    ['the platform registry', "import { createPlatform } from '../platform';\nexport const p = createPlatform;\n"],
  ])('refuses %s in the fence engine, src/ride', async (_name, code) => {
    // Both paths lie one folder below src, so the relative import means the same module in each
    // and only the importing folder makes the difference. A type-only import is refused as well.
    expect(await lint('src/ride/Example.ts', code)).toContain('no-restricted-imports');
    expect(await lint('src/tour/Example.ts', code)).not.toContain('no-restricted-imports');
  });
});
