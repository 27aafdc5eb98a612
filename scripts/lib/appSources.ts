// Lets a script load the app's TypeScript sources; import it before any of them.
import { registerHooks } from 'node:module';

// src/ imports name no extension (the app's bundler adds it); Node is told to try ".ts".
registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      if (specifier.startsWith('.') && !specifier.endsWith('.ts')) return nextResolve(`${specifier}.ts`, context);
      throw error;
    }
  },
});
// src/ has no package type, so Node warns each time it loads those files as modules.
process.removeAllListeners('warning');
process.on('warning', (warning: Error & { code?: string }) => {
  if (warning.code !== 'MODULE_TYPELESS_PACKAGE_JSON') console.warn(warning);
});
