import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ScreenProps } from '../app/navigation';
import { fakeHttp } from '../platform/http/fake';
import type { HttpResponse } from '../platform/http/types';
import { renderWithApp } from '../test/renderWithApp';
import { NewsletterSubscriptionView } from './NewsletterSubscriptionView';

const ok = (body: string): HttpResponse => ({ status: 200, body });
const signUp = (email: string) => [ok('{"access_token":"t"}'), ok(JSON.stringify([email])), { status: 404, body: '' }, ok('{}'), ok('true')];

async function renderPage(locale: string) {
  const http = fakeHttp();
  const navigation = { replace: jest.fn() };
  const props = { navigation, route: { key: 'newsletter', name: 'Newsletter' } } as unknown as ScreenProps<'Newsletter'>;
  const app = await renderWithApp(<NewsletterSubscriptionView {...props} />, { locales: [locale], platform: { http } });
  const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Email'), text);
  return { ...app, http, navigation, type };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('NewsletterSubscriptionView', () => {
  it('moves from the form to pending to subscribed under the same headline, then continues to Home', async () => {
    const { http, navigation, type } = await renderPage('en-GB');
    expect(screen.getByText('here we go')).toBeOnTheScreen();
    await type('Ana@example.org');
    http.answer(...signUp('Ana@example.org'));
    await fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));

    expect(screen.getByText('Please check your emails and confirm your newsletter registration!')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(http.requests[3]?.body).toContain('"email":"Ana@example.org"');
    expect(http.requests[3]?.body).toContain('"global_attributes":{"language":"en"}');

    http.answer(ok('{"activated":1767225600}'));
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('Newsletter successfully subscribed!')).toBeOnTheScreen();
    expect(screen.getByTestId('subscribed-icon')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Stay up to date!' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'continue' }));
    expect(navigation.replace).toHaveBeenCalledWith('Home', { fadeMs: 500 });
  });

  it('shows the invalid-address message with the text exactly as typed and keeps the form', async () => {
    const { http, type } = await renderPage('de-AT');
    await type(' Ana@Example ');
    http.answer(ok('{"access_token":"t"}'), ok('[]'));
    await fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Ungültige Mailadresse:  Ana@Example ');
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(' Ana@Example ');
    expect(JSON.parse(http.requests[1]?.body ?? '')).toEqual({ emails: [' Ana@Example '], invert: false });
  });

  it('logs a failure of the service and leaves the form as it was', async () => {
    const { http, type, log } = await renderPage('pt-PT');
    await type('ana@example.org');
    http.answer({ status: 401, body: 'refused' });
    await fireEvent.press(screen.getByRole('button', { name: 'Subscrever' }));
    expect(log.debugLines()).toContain('newsletter sign-up failed: Error: Failed to authenticate: refused');
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ana@example.org');
    expect(screen.getByText('aqui vamos nós')).toBeOnTheScreen();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('leaves for Home while the confirmation is pending; the polling goes on and its report reaches no screen', async () => {
    const { http, navigation, type, log, unmount } = await renderPage('en-GB');
    await type('ana@example.org');
    http.answer(...signUp('ana@example.org'));
    await fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    await fireEvent.press(screen.getByRole('button', { name: 'skip' }));
    expect(navigation.replace).toHaveBeenCalledWith('Home', { fadeMs: 500 });

    // Replacing the route removes the page; the service polls on and reports to nobody.
    await unmount();
    http.answer(ok('{"activated":1767225600}'));
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(log.debugLines()).toContain('Email activated: ana@example.org');
    expect(log.debugLines().filter((line) => line.startsWith('newsletter sign-up failed'))).toEqual([]);
  });

});
