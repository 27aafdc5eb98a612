import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { createRegistry, type Registry } from '../app/Registry';
import { RegistryProvider } from '../app/RegistryContext';
import type { Settings } from '../app/settings';
import { L10nProvider } from '../l10n/L10nProvider';
import { memoryLog } from '../lib/log';
import { type FakePlatform, fakePlatform } from '../platform/fake';
import { fakeDeviceLocale } from '../platform/locale/fake';
import { DialogProvider } from '../ui/DialogHost';
import { SnackBarProvider } from '../ui/SnackBar';
import { testSettings } from './testSettings';

type AppOptions = {
  /** The device's language tags; German when none are given. */
  locales?: string[];
  /** Fakes to use instead of the default ones. */
  platform?: Partial<FakePlatform>;
  settings?: Settings;
  /** Runs on the fresh registry before the first render, e.g. to set what start-up sets. */
  before?: (registry: Registry, platform: FakePlatform) => void | Promise<void>;
};

/** Renders `ui` inside the providers the app's shell puts around every screen, on a fresh registry of fakes. */
export async function renderWithApp(ui: ReactElement, { locales = [], platform = {}, settings, before }: AppOptions = {}) {
  const fakes = fakePlatform({ locale: fakeDeviceLocale(...locales), ...platform });
  const log = memoryLog();
  const registry = createRegistry(fakes, settings ?? testSettings(), log);
  await before?.(registry, fakes);
  const result = await render(
    <RegistryProvider registry={registry}>
      <L10nProvider locale={fakes.locale}>
        <SnackBarProvider>
          <DialogProvider>{ui}</DialogProvider>
        </SnackBarProvider>
      </L10nProvider>
    </RegistryProvider>,
  );
  return { ...result, platform: fakes, log, registry };
}
