import { StyleSheet, View } from 'react-native';

import { L10nProvider } from '../l10n/L10nProvider';
import type { Registry } from './Registry';
import { RegistryProvider } from './RegistryContext';

/** The app's root: the registry and the localisation around the shell. */
export function Root({ registry }: { registry: Registry }) {
  return (
    <RegistryProvider registry={registry}>
      <L10nProvider locale={registry.platform.locale}>
        <View style={[styles.fill, { backgroundColor: registry._blue }]} testID="shell" />
      </L10nProvider>
    </RegistryProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
