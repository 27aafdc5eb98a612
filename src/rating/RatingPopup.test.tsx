/*
 * Drives the rating popup through its visible labels, with the real RatingService behind it and
 * fakes for the store, the review prompt and the log. A press on Send runs from the popup through
 * the service to the feedback store, and from there, for a high rating, to the review check; the
 * tests read the outcome off the fakes. Failures are raised inside the store, which shows what
 * reaches the user, what reaches the log and what survives for a retry. Each case builds its own
 * fakes, so no state passes from one to the next.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { L10nProvider } from '../l10n/L10nProvider';
import { memoryLog } from '../lib/log';
import { fakeDeviceLocale } from '../platform/locale/fake';
import { fakeStoreReview } from '../platform/storeReview/fake';
import { fakeFeedbackStore } from '../test/fakeFeedbackStore';
import { sameIntentMs } from '../ui/useAction';
import { RatingPopup } from './RatingPopup';
import { RatingService } from './RatingService';

type Touch = (label: string) => Promise<void>;
const tap: Touch = (label) => fireEvent.press(screen.getByLabelText(label));
/**
 * Fires the long press alone, with no press after it, so a half rating is not overwritten by a
 * whole one.
 */
const hold: Touch = (label) => fireEvent(screen.getByLabelText(label), 'longPress');

/**
 * The locale is fixed to en-GB because the tests find the controls by their English labels, such
 * as "Send" and "5 stars".
 */
async function renderPopup({ available = true, failure }: { available?: boolean; failure?: Error } = {}) {
  const store = fakeFeedbackStore(failure);
  const storeReview = fakeStoreReview(available);
  const log = memoryLog();
  const close = jest.fn();
  await render(
    <L10nProvider locale={fakeDeviceLocale('en-GB')}>
      <RatingPopup tourId="tour-1" close={close} service={new RatingService(store, storeReview, log)} log={log} />
    </L10nProvider>,
  );
  // Sending is asynchronous: waiting for close lets a test read the store and the review counts
  // once the popup has finished.
  const send = async () => {
    await tap('Send');
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
  };
  return { store, storeReview, log, close, send };
}

/**
 * The star's look is part of its test id (star-full, star-half, star-empty), so the ids in screen
 * order describe the whole row.
 */
const faces = () => screen.getAllByTestId(/^star-/).map((star) => star.props.testID as string);

describe('RatingPopup', () => {
  // A tap gives the star's number, a long press half a star less: 5 becomes 4.5 and 1 becomes 0.5.
  // An untouched popup sends 4.0. The review check happens at 4.5 and 5.0 but not at 4.0, so the
  // default rating does not lead to a prompt.
  it.each([
    { touched: 'nothing', touch: async () => undefined, rating: 4.0, checks: 0 },
    { touched: 'a long press on the fifth star', touch: () => hold('5 stars'), rating: 4.5, checks: 1 },
    { touched: 'a tap on the fifth star', touch: () => tap('5 stars'), rating: 5.0, checks: 1 },
    { touched: 'a tap on the first star', touch: () => tap('1 star'), rating: 1.0, checks: 0 },
    { touched: 'a long press on the first star', touch: () => hold('1 star'), rating: 0.5, checks: 0 },
  ])('after $touched sends $rating and checks for a store review $checks times', async ({ touch, rating, checks }) => {
    const { store, storeReview, send } = await renderPopup();
    await touch();
    await send();
    expect(store.records).toEqual([{ tourId: 'tour-1', comment: '', rating }]);
    expect(storeReview.checks).toBe(checks);
  });

  // The rating is the same in both rows, so availability alone decides: without it neither the
  // "App Review" line nor a request follows, though the feedback is still saved.
  it.each([
    [true, ['Feedback saved successfully', 'App Review'], 1],
    [false, ['Feedback saved successfully'], 0],
  ])('for a top rating, with a review prompt available %s, logs and requests accordingly', async (available, lines, requests) => {
    const { log, storeReview, send } = await renderPopup({ available });
    await tap('5 stars');
    await send();
    expect(log.debugLines()).toEqual(lines);
    expect(storeReview.requests).toBe(requests);
  });

  it('sends the typed comment', async () => {
    const { store, send } = await renderPopup();
    await fireEvent.changeText(screen.getByLabelText('Write a comment...'), 'Lovely ride');
    await send();
    expect(store.records).toEqual([{ tourId: 'tour-1', comment: 'Lovely ride', rating: 4 }]);
  });

  // Five stars would lead to a review check if sent, so zero checks here show that the check hangs
  // on sending, not on choosing the stars.
  it('closes on Cancel without sending or asking for a review', async () => {
    const { store, storeReview, close } = await renderPopup();
    await tap('5 stars');
    await tap('Cancel');
    expect(close).toHaveBeenCalledTimes(1);
    expect(store.records).toEqual([]);
    expect(storeReview.checks).toBe(0);
  });

  it('stays open with a message and the comment intact when the record cannot be stored, and Send tries again', async () => {
    // The test flips refuse between two presses on the same open popup, so the second Send must
    // work with the state the failed one left behind.
    const store = { records: [] as string[], refuse: true };
    const log = memoryLog();
    const storeReview = fakeStoreReview(true);
    const close = jest.fn();
    const service = new RatingService(
      {
        storeFeedback: async (_tourId, comment) => {
          if (store.refuse) throw new Error('400 feedback_text: Must be less than 2000 character(s).');
          store.records.push(comment);
        },
      },
      storeReview,
      log,
    );
    await render(
      <L10nProvider locale={fakeDeviceLocale('en-GB')}>
        <RatingPopup tourId="tour-1" close={close} service={service} log={log} />
      </L10nProvider>,
    );
    await tap('5 stars');
    await fireEvent.changeText(screen.getByLabelText('Write a comment...'), 'Lovely ride');
    await tap('Send');
    expect(await screen.findByRole('alert')).toHaveTextContent('Your rating could not be sent. Please try again.');
    expect(screen.getByLabelText('Write a comment...')).toHaveDisplayValue('Lovely ride');
    expect(close).not.toHaveBeenCalled();
    // nothing was stored, so there is nothing to review yet
    expect(storeReview.checks).toBe(0);
    // The server's reason goes to the log, while the alert shows the user a general message.
    expect(log.debugLines()).toEqual(['Failed to save feedback: Error: 400 feedback_text: Must be less than 2000 character(s).']);

    store.refuse = false;
    // Waits out sameIntentMs so that the next press counts as a new one and not as the second half
    // of a double tap.
    await new Promise((r) => setTimeout(r, sameIntentMs));
    await tap('Send');
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(store.records).toEqual(['Lovely ride']);
    expect(storeReview.checks).toBe(1);
  });

  // A timeout leaves open whether the server stored the record. Repeating the id lets a second
  // arrival be recognised as the same rating, while a new popup stands for a new rating and needs
  // a new id.
  it('sends a retried Send with the same record id, which the server holds once; another popup has its own', async () => {
    const ids: (string | undefined)[] = [];
    let refuse = true;
    const log = memoryLog();
    const service = new RatingService(
      {
        storeFeedback: async (_tourId, _comment, _rating, recordId) => {
          // Noted before the throw, so the failed attempt's id is kept too: two ids after the
          // retry, three after the second popup.
          ids.push(recordId);
          if (refuse) throw new Error('storing the feedback timed out after 15000 ms');
        },
      },
      fakeStoreReview(),
      log,
    );
    const popup = () => (
      <L10nProvider locale={fakeDeviceLocale('en-GB')}>
        <RatingPopup tourId="tour-1" close={() => undefined} service={service} log={log} />
      </L10nProvider>
    );
    const first = await render(popup());
    await tap('Send');
    await screen.findByRole('alert');
    refuse = false;
    await new Promise((r) => setTimeout(r, sameIntentMs));
    await tap('Send');
    await waitFor(() => expect(ids).toHaveLength(2));
    // Unmounting drops the first popup's state, so the third id comes from a fresh one.
    await first.unmount();
    await render(popup());
    await tap('Send');
    await waitFor(() => expect(ids).toHaveLength(3));
    expect(ids[0]).toMatch(/^[a-z0-9]{15}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it.each([
    ['de-DE', 'Deine Bewertung konnte nicht gesendet werden. Bitte versuche es noch einmal.'],
    ['pt-PT', 'Não foi possível enviar a sua classificação. Tente novamente.'],
  ])('says in %s that the rating was not sent', async (locale, message) => {
    const log = memoryLog();
    const service = new RatingService(fakeFeedbackStore(new Error('offline')), fakeStoreReview(), log);
    await render(
      <L10nProvider locale={fakeDeviceLocale(locale)}>
        <RatingPopup tourId="tour-1" close={jest.fn()} service={service} log={log} />
      </L10nProvider>,
    );
    // The Send button is translated as well, so it is looked up by the name it has in the locale
    // under test.
    await fireEvent.press(screen.getByRole('button', { name: locale === 'de-DE' ? 'Absenden' : 'Enviar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
  });

  // The event hands its text straight to the field's handler, past the native maxLength, so the
  // popup itself has to cut 2001 characters to 2000. The letter "ü" takes two bytes in UTF-8 but
  // counts as one character, which shows that the limit is not in bytes.
  it.each([
    ['typed to the limit', 2000, 2000],
    ['one character over, as a paste', 2001, 2000],
  ])('keeps a comment %s within the 2,000 characters the server takes', async (_name, length, kept) => {
    const { store, send } = await renderPopup();
    const field = screen.getByLabelText('Write a comment...');
    expect(field).toHaveProp('maxLength', 2000);
    await fireEvent.changeText(field, 'ü'.repeat(length));
    expect(field).toHaveDisplayValue('ü'.repeat(kept));
    await send();
    expect(store.records.map((r) => r.comment.length)).toEqual([kept]);
  });

  // The close mock leaves the popup on screen, so the second press still finds the button; one
  // stored record means that press was ignored.
  it('sends once for a double tap on Send', async () => {
    const { store, send } = await renderPopup();
    await tap('Send');
    await send();
    expect(store.records).toHaveLength(1);
  });

  // A long press on the fourth star gives 3.5: three full stars, one half and one empty. The first
  // row is the untouched default of 4.
  it.each([
    { at: 'first', touch: async () => undefined, expected: ['full', 'full', 'full', 'full', 'empty'] },
    { at: '3.5', touch: () => hold('4 stars'), expected: ['full', 'full', 'full', 'half', 'empty'] },
    { at: '0.5', touch: () => hold('1 star'), expected: ['half', 'empty', 'empty', 'empty', 'empty'] },
    { at: '5.0', touch: () => tap('5 stars'), expected: ['full', 'full', 'full', 'full', 'full'] },
  ])('shows the stars at $at', async ({ touch, expected }) => {
    await renderPopup();
    await touch();
    expect(faces()).toEqual(expected.map((face) => `star-${face}`));
  });

  // Title, hint and both buttons are checked in each language, so a text left untranslated fails
  // its row.
  it.each([
    ['de-DE', 'Gib eine Bewertung ab!', 'Schreibe einen Kommentar...', 'Absenden', 'Abbrechen'],
    ['en-GB', 'Give a rating', 'Write a comment...', 'Send', 'Cancel'],
    ['pt-PT', 'Dar uma classificação', 'Escreva um comentário...', 'Enviar', 'Cancelar'],
  ])('speaks %s', async (locale, title, hint, send, cancel) => {
    const service = new RatingService(fakeFeedbackStore(), fakeStoreReview(), memoryLog());
    await render(
      <L10nProvider locale={fakeDeviceLocale(locale)}>
        <RatingPopup tourId="tour-1" close={jest.fn()} service={service} log={memoryLog()} />
      </L10nProvider>,
    );
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(hint)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: send })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: cancel })).toBeOnTheScreen();
  });
});
