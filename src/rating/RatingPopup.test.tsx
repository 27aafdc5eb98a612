import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { L10nProvider } from '../l10n/L10nProvider';
import { memoryLog } from '../lib/log';
import { fakeDeviceLocale } from '../platform/locale/fake';
import { fakeStoreReview } from '../platform/storeReview/fake';
import { fakeFeedbackStore } from './fakeFeedbackStore';
import { RatingPopup } from './RatingPopup';
import { RatingService } from './RatingService';

type Touch = (label: string) => Promise<void>;
const tap: Touch = (label) => fireEvent.press(screen.getByLabelText(label));
const hold: Touch = (label) => fireEvent(screen.getByLabelText(label), 'longPress');

async function renderPopup({ available = true, failure }: { available?: boolean; failure?: Error } = {}) {
  const store = fakeFeedbackStore(failure);
  const storeReview = fakeStoreReview(available);
  const log = memoryLog();
  const close = jest.fn();
  await render(
    <L10nProvider locale={fakeDeviceLocale('en-GB')}>
      <RatingPopup tourId="tour-1" close={close} service={new RatingService(store, storeReview, log)} />
    </L10nProvider>,
  );
  const send = async () => {
    await tap('Send');
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
  };
  return { store, storeReview, log, close, send };
}

const faces = () => screen.getAllByTestId(/^star-/).map((star) => star.props.testID as string);

describe('RatingPopup', () => {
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

  it('closes on Cancel without sending or asking for a review', async () => {
    const { store, storeReview, close } = await renderPopup();
    await tap('5 stars');
    await tap('Cancel');
    expect(close).toHaveBeenCalledTimes(1);
    expect(store.records).toEqual([]);
    expect(storeReview.checks).toBe(0);
  });

  it('still checks for a review and closes when the record cannot be stored', async () => {
    const { log, storeReview, send } = await renderPopup({ failure: new Error('offline') });
    await tap('5 stars');
    await send();
    expect(log.debugLines()).toEqual(['Failed to save feedback: Error: offline', 'App Review']);
    expect(storeReview.checks).toBe(1);
  });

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

  it.each([
    ['de-DE', 'Gib eine Bewertung ab!', 'Schreibe einen Kommentar...', 'Absenden', 'Abbrechen'],
    ['en-GB', 'Give a rating', 'Write a comment...', 'Send', 'Cancel'],
    ['pt-PT', 'Dar uma classificação', 'Escreva um comentário...', 'Enviar', 'Cancelar'],
  ])('speaks %s', async (locale, title, hint, send, cancel) => {
    const service = new RatingService(fakeFeedbackStore(), fakeStoreReview(), memoryLog());
    await render(
      <L10nProvider locale={fakeDeviceLocale(locale)}>
        <RatingPopup tourId="tour-1" close={jest.fn()} service={service} />
      </L10nProvider>,
    );
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(hint)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: send })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: cancel })).toBeOnTheScreen();
  });
});
