import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Metro hands stackGestures.js to the stack navigator in place of the gesture library's entry: it must
// export every name the stack takes from the library, from modules that exist.
const root = join(__dirname, '..', '..', '..');
const stack = readFileSync(join(root, 'node_modules/@react-navigation/stack/lib/module/views/GestureHandlerNative.js'), 'utf8');
const shim = readFileSync(join(__dirname, 'stackGestures.js'), 'utf8');

/** The names a module's `import { … }` / `export { … } from` statements take from the given source. */
function namesFrom(text: string, source: RegExp): string[] {
  return [...text.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)]
    .filter((m) => source.test(m[2] ?? ''))
    .flatMap((m) => (m[1] ?? '').split(',').map((part) => part.trim().split(/\s+as\s+/)[0]?.trim() ?? ''))
    .filter((name) => name !== '');
}

describe('the stack navigator\'s gestures', () => {
  it('come with every name the stack imports from the gesture library', () => {
    const wanted = namesFrom(stack, /^react-native-gesture-handler$/);
    const exported = [...shim.matchAll(/export\s*\{([^}]*)\}/g)].flatMap((m) =>
      (m[1] ?? '').split(',').map((part) => (part.trim().split(/\s+as\s+/).at(-1) ?? '').trim()),
    );
    expect(wanted.length).toBeGreaterThan(0);
    expect(wanted.filter((name) => !exported.includes(name))).toEqual([]);
  });

  it('from modules the library ships', () => {
    const modules = [...shim.matchAll(/from\s*'(react-native-gesture-handler\/[^']+)'/g), ...shim.matchAll(/^import\s*'(react-native-gesture-handler\/[^']+)'/gm)].map((m) => m[1] ?? '');
    expect(modules.length).toBeGreaterThan(3);
    for (const module of modules) expect(() => require.resolve(module, { paths: [root] })).not.toThrow();
  });
});
