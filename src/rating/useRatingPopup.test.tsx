/*
 * Drives the rating popup through a rendered app, from the button that shows it to the call that
 * reaches the backend client. `open` renders `Screen`, puts a spy on the registry client's
 * `storeFeedback` and presses Rate, so a test starts with the popup showing. The last test builds
 * its own screen with two buttons, because it needs a send still pending while another dialog
 * opens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderWithApp } from '../test/renderWithApp';
import { useDialog } from '../ui/DialogHost';
import { useRatingPopup } from './useRatingPopup';

function Screen() {
  const ratingPopup = useRatingPopup();
  return (
    <Pressable onPress={() => ratingPopup.show('tour-7')} accessibilityRole="button" accessibilityLabel="Rate">
      <Text>Rate</Text>
    </Pressable>
  );
}

async function open() {
  const app = await renderWithApp(<Screen />, { locales: ['en-GB'] });
  // The spy goes in before any press, so a Send resolves at once without reaching the real client
  // method.
  const storeFeedback = jest.spyOn(app.registry._apiClient, 'storeFeedback').mockResolvedValue();
  await fireEvent.press(screen.getByLabelText('Rate'));
  return { ...app, storeFeedback };
}

describe('useRatingPopup', () => {
  it('sends the feedback for the tour it was shown for, then closes', async () => {
    const { storeFeedback } = await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Give a rating' })).toBeNull());
    // Untouched, the popup sends its initial state: an empty comment and rating 4, plus the record
    // id it made when it mounted.
    expect(storeFeedback.mock.calls).toEqual([['tour-7', '', 4, expect.stringMatching(/^[a-z0-9]{15}$/)]]);
  });

  it('closes without sending when tapped outside', async () => {
    const { storeFeedback, platform } = await open();
    // Five stars would pass the `rating <= 4` check and ask for a review, so zero checks below
    // shows that closing skips that step too.
    await fireEvent.press(screen.getByLabelText('5 stars'));
    await fireEvent.press(screen.getByTestId('dialog-scrim'));
    expect(screen.queryByRole('header', { name: 'Give a rating' })).toBeNull();
    expect(storeFeedback).not.toHaveBeenCalled();
    expect(platform.storeReview.checks).toBe(0);
  });

  it('starts again at four stars and an empty comment each time it opens', async () => {
    await open();
    await fireEvent.press(screen.getByLabelText('1 star'));
    await fireEvent.changeText(screen.getByLabelText('Write a comment...'), 'meh');
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await fireEvent.press(screen.getByLabelText('Rate'));
    // With rating 4, index 3 gives 'full' (3 > 3 is false) and index 4 gives 'empty' (4 <= 4); a
    // kept 1-star rating would leave four empty.
    expect(screen.getAllByTestId(/^star-/).map((star) => star.props.testID as string)).toEqual([
      'star-full',
      'star-full',
      'star-full',
      'star-full',
      'star-empty',
    ]);
    expect(screen.getByLabelText('Write a comment...')).toHaveDisplayValue('');
  });

  it('a late Send closes only its own popup: a dialog opened meanwhile stays, and its close is not called', async () => {
    const otherClosed = jest.fn();
    function TwoDialogs() {
      const ratingPopup = useRatingPopup();
      const dialog = useDialog();
      return (
        <>
          <Pressable onPress={() => ratingPopup.show('tour-7')} accessibilityRole="button" accessibilityLabel="Rate">
            <Text>Rate</Text>
          </Pressable>
          <Pressable
            onPress={() => dialog.open(() => <Text>Sight popup</Text>, { onClose: otherClosed })}
            accessibilityRole="button"
            accessibilityLabel="Sight"
          >
            <Text>Sight</Text>
          </Pressable>
        </>
      );
    }
    const app = await renderWithApp(<TwoDialogs />, { locales: ['en-GB'] });
    // The promise executor runs synchronously and swaps this placeholder for the real resolver, so
    // the test decides when the send finishes.
    let stored: () => void = () => undefined;
    jest.spyOn(app.registry._apiClient, 'storeFeedback').mockReturnValue(new Promise<void>((resolve) => (stored = resolve)));
    await fireEvent.press(screen.getByLabelText('Rate'));
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Dismisses the rating popup while `handleSubmit` still awaits the store; its `close` is
    // called only later.
    await fireEvent.press(screen.getByTestId('dialog-scrim'));
    await fireEvent.press(screen.getByLabelText('Sight'));
    expect(screen.getByText('Sight popup')).toBeOnTheScreen();

    await act(async () => stored());
    // The log line proves the late Send resumed; without this wait, the checks below could pass
    // before it had run.
    await waitFor(() => expect(app.log.debugLines()).toContain('Feedback saved successfully'));
    expect(screen.getByText('Sight popup')).toBeOnTheScreen();
    expect(otherClosed).not.toHaveBeenCalled();
  });
});
