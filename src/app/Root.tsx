import { L10nProvider } from '../l10n/L10nProvider';
import type { Registry } from './Registry';
import { RegistryProvider } from './RegistryContext';
import { Splash } from './Splash';

/** The app's root: the registry and the localisation around the shell. */
export function Root({ registry }: { registry: Registry }) {
  return (
    <RegistryProvider registry={registry}>
      <L10nProvider locale={registry.platform.locale}>
        <Splash />
      </L10nProvider>
    </RegistryProvider>
  );
}
