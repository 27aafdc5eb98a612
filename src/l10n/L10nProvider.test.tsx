/*
 * Renders a small component under L10nProvider and switches the fake device's language while it is
 * mounted. The changes run inside act(), so the provider's state update and the new render are
 * done before the text is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeDeviceLocale } from '../platform/locale/fake';
import { L10nProvider, useL10n } from './L10nProvider';
import { pick } from './texts';

function Title() {
  const l10n = useL10n();
  return <Text>{`${l10n.localeName}: ${pick(l10n, { de: 'Städte', en: 'Cities', pt: 'Cidades' })}`}</Text>;
}

it('follows a change of the device language while running', async () => {
  const locale = fakeDeviceLocale('de-DE');
  await render(
    <L10nProvider locale={locale}>
      <Title />
    </L10nProvider>,
  );
  expect(screen.getByText('de: Städte')).toBeTruthy();
  await act(async () => locale.set('en-GB'));
  expect(screen.getByText('en: Cities')).toBeTruthy();
  // No text exists for French, so the German one returns.
  await act(async () => locale.set('fr-FR'));
  expect(screen.getByText('de: Städte')).toBeTruthy();
});
