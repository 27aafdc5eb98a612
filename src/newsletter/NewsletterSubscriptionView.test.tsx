/*
 * Drives the newsletter page inside the app shell, with scripted HTTP answers and a fake clock in
 * place of the waits between polls. renderPage mounts the page in a tiny two-screen stack and
 * hands back what the tests need; a test then types an address, queues answers and presses the
 * button. The answers must be queued, or http put on hold, before that press, because the press
 * starts the requests. Results are read from the screen, the recorded requests and the debug log.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ScreenProps } from '../app/navigation';
import { stateStream } from '../lib/stream';
import { useStream } from '../lib/useStream';
import { type FakeHttp, fakeHttp } from '../platform/http/fake';
import type { HttpResponse } from '../platform/http/types';
import { renderWithApp } from '../test/renderWithApp';
import { NewsletterSubscriptionView } from './NewsletterSubscriptionView';

const ok = (body: string): HttpResponse => ({ status: 200, body });
/**
 * Answers for one complete sign-up, in request order: a token, the list of accepted addresses, a
 * 404 after which the sign-up carries on, the reply to the request with the address and language,
 * and a final true. The second must contain the address; an empty list there ends in the
 * invalid-address message.
 */
const signUp = (email: string) => [ok('{"access_token":"t"}'), ok(JSON.stringify([email])), { status: 404, body: '' }, ok('{}'), ok('true')];

type PageOptions = {
  /** The navigator's replace swaps the page for a stand-in Home inside the same app shell. */
  replaceable?: boolean;
  insetTop?: number;
};

async function renderPage(locale: string, { replaceable = false, insetTop = 0 }: PageOptions = {}) {
  const http = fakeHttp();
  const onPage = stateStream(true);
  // Without replaceable the mock just records the call and the page stays mounted. With it, false
  // goes into onPage and Stack renders Home, which unmounts the page.
  const navigation = { replace: jest.fn(() => replaceable && onPage.next(false)) };
  // The double cast is needed because navigation has nothing but replace, the one method the page
  // calls on it.
  const props = { navigation, route: { key: 'newsletter', name: 'Newsletter' } } as unknown as ScreenProps<'Newsletter'>;
  function Stack() {
    return useStream(onPage) === true ? <NewsletterSubscriptionView {...props} /> : <Text>Home</Text>;
  }
  const insets = { top: insetTop, bottom: 0, left: 0, right: 0 };
  const app = await renderWithApp(
    <SafeAreaInsetsContext.Provider value={insets}>
      <Stack />
    </SafeAreaInsetsContext.Provider>,
    { locales: [locale], platform: { http } },
  );
  // The field is labelled Email in all three languages, so this lookup works whatever locale was
  // rendered.
  const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Email'), text);
  return { ...app, http, navigation, type };
}

// Installed before the page is rendered, so that the poll's timers are created on the fake clock.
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
    // Index 3 is the fourth request. The capital A shows that the address goes out with its case
    // unchanged.
    expect(http.requests[3]?.body).toContain('"email":"Ana@example.org"');
    expect(http.requests[3]?.body).toContain('"global_attributes":{"language":"en"}');

    http.answer(ok('{"activated":1767225600}'));
    // The async variant lets promises settle between timers, so the poll's answer is fetched and
    // rendered within this act.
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
    // Parsing the body compares the address character by character, so trimming or lower-casing
    // before the request would fail here.
    expect(JSON.parse(http.requests[1]?.body ?? '')).toEqual({ emails: [' Ana@Example '], invert: false });
  });

  it('logs a failure of the service and leaves the form as it was', async () => {
    const { http, type, log } = await renderPage('pt-PT');
    await type('ana@example.org');
    // The very first request is refused, so no later answer is needed; the body text ends up in
    // the logged error.
    http.answer({ status: 401, body: 'refused' });
    await fireEvent.press(screen.getByRole('button', { name: 'Subscrever' }));
    expect(log.debugLines()).toContain('newsletter sign-up failed: Error: Failed to authenticate: refused');
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ana@example.org');
    expect(screen.getByText('aqui vamos nós')).toBeOnTheScreen();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  // Each row gives the answers queued before the press, what to do once the page is gone, and the
  // log line that proves the service still reported. In the first row the sign-up has finished and
  // a poll is due; in the second the first request is still unanswered when the user skips.
  it.each([
    [
      'the confirmation is pending',
      signUp('ana@example.org'),
      (http: FakeHttp) => http.answer(ok('{"activated":1767225600}')),
      'Email activated: ana@example.org',
    ],
    [
      'the sign-up is under way',
      [],
      (http: FakeHttp) => http.answer(ok('{"access_token":"t"}'), ok('[]')),
      'Invalid email address: ana@example.org',
    ],
  ])('leaves for Home while %s; the service goes on and its report reaches no screen', async (_name, before, after, line) => {
    const { http, navigation, type, log } = await renderPage('en-GB', { replaceable: true });
    await type('ana@example.org');
    http.answer(...before);
    // With nothing queued, holding keeps the sign-up's request open until release, after the move
    // to Home.
    if (before.length === 0) http.hold();
    await fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    await fireEvent.press(screen.getByRole('button', { name: 'skip' }));
    expect(navigation.replace).toHaveBeenCalledWith('Home', { fadeMs: 500 });
    expect(screen.getByText('Home')).toBeOnTheScreen();

    // The page is gone, the app's snack bars are still there.
    after(http);
    await act(async () => http.release());
    // Through the next poll, 5 s on, in steps shorter than a snack bar's 4 s.
    const snackBarsAt: number[] = [];
    // Twelve steps reach 6000 ms, past the poll at 5000. Recording the time of each sighting makes
    // a failure say when the message appeared.
    for (let ms = 500; ms <= 6000; ms += 500) {
      await act(() => jest.advanceTimersByTimeAsync(500));
      if (screen.queryByTestId('snackbar') !== null) snackBarsAt.push(ms);
    }
    // Without this line an empty snackBarsAt could also mean that the service had simply stopped.
    expect(log.debugLines()).toContain(line);
    expect(snackBarsAt).toEqual([]);
    expect(screen.getByText('Home')).toBeOnTheScreen();
    expect(log.debugLines().filter((l) => l.startsWith('newsletter sign-up failed'))).toEqual([]);
  });

  it('takes the invalid-address message away when a new sign-up starts', async () => {
    const { http, type } = await renderPage('en-GB');
    await type('ana@');
    http.answer(ok('{"access_token":"t"}'), ok('[]'));
    await fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Invalid email address: ana@');

    await type('ana@example.org');
    // No answer arrives for the second attempt, so the message can vanish only because the press
    // itself hides it.
    http.hold();
    await fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('places the headline 50 px below the top of the safe area', async () => {
    await renderPage('de-DE', { insetTop: 47 });
    // 47 of inset plus 50 gives 97.
    expect(screen.getByRole('header', { name: 'Bleib auf dem Laufenden!' })).toHaveStyle({ position: 'absolute', top: 97 });
  });
});
