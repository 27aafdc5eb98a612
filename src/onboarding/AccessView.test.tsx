/*
 * Checks that the permissions page shows its texts in the chosen language, and that granting
 * starts the location service and leaves the page straight away. renderAccessView renders the page
 * first and then completes the audio set-up on the registry, so a test must await it before
 * pressing the button.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { audioServiceConfig } from '../app/audioServiceConfig';
import type { ScreenProps } from '../app/navigation';
import { renderWithApp } from '../test/renderWithApp';
import { AudioPlayerHandler } from '../tour/AudioPlayerHandler';
import { AccessView } from './AccessView';

async function renderAccessView(locale: string) {
  // The mocks only record, so the page stays on screen even after goBack.
  const navigation = { push: jest.fn(), replace: jest.fn(), goBack: jest.fn(), navigate: jest.fn(), setOptions: jest.fn() };
  const props = { navigation, route: { key: 'access', name: 'AccessView' } } as unknown as ScreenProps<'AccessView'>;
  const result = await renderWithApp(<AccessView {...props} />, { locales: [locale] });
  const { registry, platform, log } = result;
  // Start-up sets the audio handler up before any screen can reach the location service.
  await platform.audio.init(audioServiceConfig(registry.settings.applicationId));
  registry.audioHandler = new AudioPlayerHandler(platform.audio, platform.files, log);
  return { ...result, navigation };
}

describe('AccessView', () => {
  it('explains the need in Portuguese with the short text', async () => {
    const { navigation } = await renderAccessView('pt-PT');
    // The title reaches the navigator through setOptions and not the page's own content, so it is
    // checked on the mock.
    expect(navigation.setOptions).toHaveBeenLastCalledWith(expect.objectContaining({ headerShown: true, title: 'autorizações' }));
    expect(screen.getByText('pedir permissões')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'dar permissões' })).toBeOnTheScreen();
  });

  it('starts the location service in the current language and goes back without waiting for it', async () => {
    const { navigation, platform } = await renderAccessView('en-GB');
    const { geolocation } = platform;
    // The fake's own configure is kept so that the call is still recorded, while the replacement
    // returns a promise that never settles. If the page waited for it, goBack would not be called.
    const configure = geolocation.configure;
    // The platform's questions may take as long as the user likes.
    geolocation.configure = (config) => {
      void configure(config);
      return new Promise(() => undefined);
    };
    await fireEvent.press(screen.getByRole('button', { name: 'Grant permission' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(geolocation.calls).toEqual(['configure']);
    // The English label shows that the page's language was passed on to the service's
    // configuration.
    expect(geolocation.configs[0]?.backgroundPermissionRationale.negativeAction).toBe('Cancel');
  });
});
