/*
 * Checks the location access page in the running app frame, with a fake permission status as the
 * input. Each test renders through one helper, then looks at the buttons and texts shown and at
 * what the fakes recorded: opened addresses, location calls and navigation. The status is read
 * asynchronously, so tests of the blocked state wait for its button first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { audioServiceConfig } from '../app/audioServiceConfig';
import type { ScreenProps } from '../app/navigation';
import { renderWithApp } from '../test/renderWithApp';
import { AudioPlayerHandler } from '../tour/AudioPlayerHandler';
import { fakePermissions } from '../platform/permissions/fake';
import type { PermissionStatus } from '../platform/permissions/types';
import { AccessView } from './AccessView';

/**
 * The navigation holds jest mocks and the props are cast, since the page gets no real navigator
 * here. The location status defaults to denied, a state in which the page still offers to ask.
 */
async function renderAccessView(locale: string, location: PermissionStatus = 'denied') {
  const navigation = { push: jest.fn(), replace: jest.fn(), goBack: jest.fn(), navigate: jest.fn(), setOptions: jest.fn() };
  const props = { navigation, route: { key: 'access', name: 'AccessView' } } as unknown as ScreenProps<'AccessView'>;
  const result = await renderWithApp(<AccessView {...props} />, { locales: [locale], platform: { permissions: fakePermissions(location) } });
  const { registry, platform, log } = result;
  // Start-up sets the audio handler up before any screen can reach the location service.
  await platform.audio.init(audioServiceConfig(registry.settings.applicationId));
  // Built on the same fake audio and files as the rendered app, and set before the helper returns,
  // so a press on the grant button finds it in place.
  registry.audioHandler = new AudioPlayerHandler(platform.audio, platform.files, log);
  return { ...result, navigation };
}

describe('AccessView', () => {
  // The Portuguese explanation says what is asked and why, as the other two do.
  it('explains the need in Portuguese', async () => {
    const { navigation } = await renderAccessView('pt-PT');
    expect(navigation.setOptions).toHaveBeenLastCalledWith(expect.objectContaining({ headerShown: true, title: 'autorizações' }));
    expect(screen.getByText(/a app precisa da sua localização exata enquanto a usa/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'dar permissões' })).toBeOnTheScreen();
  });

  it.each(['permanentlyDenied', 'restricted'] as const)(
    'with location %s says the phone will not ask again and opens the settings, starting nothing',
    async (location) => {
      const { platform } = await renderAccessView('de-DE', location);
      // The first render does not know the status yet and shows the grant button; the settings
      // button follows once the read has resolved.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Einstellungen' })).toBeOnTheScreen());
      expect(screen.getByText(/das Telefon fragt nicht noch einmal/)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Berechtigungen freigeben' })).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: 'Einstellungen' }));
      // Comparing whole lists also proves that the settings were opened once and that the location
      // service was not called at all.
      expect(platform.openUrl.opened).toEqual(['settings:']);
      expect(platform.geolocation.calls).toEqual([]);
    },
  );

  it('reads the access again when the app comes back from the settings', async () => {
    const { platform } = await renderAccessView('en-GB', 'permanentlyDenied');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Settings' })).toBeOnTheScreen());
    // Changing the fake's status does not by itself touch the page. Going to the back triggers no
    // read; the return to the front does, and the grant button then replaces the settings one.
    platform.permissions.status = 'granted';
    await act(async () => platform.foreground.set(false));
    await act(async () => platform.foreground.set(true));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Grant permission' })).toBeOnTheScreen());
  });

  it('starts the location service in the current language and goes back without waiting for it', async () => {
    const { navigation, platform } = await renderAccessView('en-GB');
    const { geolocation } = platform;
    const configure = geolocation.configure;
    // The platform's questions may take as long as the user likes.
    geolocation.configure = (config) => {
      // The fake's own configure still runs, so the call and its config are recorded, but the
      // caller gets a promise that never settles. If the page waited for it, goBack would not be
      // called and the test would fail.
      void configure(config);
      return new Promise(() => undefined);
    };
    await fireEvent.press(screen.getByRole('button', { name: 'Grant permission' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(geolocation.calls).toEqual(['configure']);
    // The English label shows that the page's language reached the location service's
    // configuration.
    expect(geolocation.configs[0]?.backgroundPermissionRationale.negativeAction).toBe('Cancel');
  });
});
