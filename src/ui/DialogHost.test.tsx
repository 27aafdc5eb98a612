/*
 * Closes a dialog once from its own button and once by a tap on the scrim, and expects the same
 * shield afterwards in both cases. The opener hands the dialog's close function to the Send
 * button, so that press closes from inside, while the scrim closes from outside.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { L10nProvider } from '../l10n/L10nProvider';
import { fakeDeviceLocale } from '../platform/locale/fake';
import { DialogProvider, useDialog } from './DialogHost';
import { sameIntentMs } from './useAction';

function Opener() {
  const dialog = useDialog();
  return (
    <Pressable
      onPress={() =>
        dialog.open((close) => (
          <Pressable onPress={close} accessibilityRole="button" accessibilityLabel="Send">
            <Text>Send</Text>
          </Pressable>
        ))
      }
      accessibilityRole="button"
      accessibilityLabel="open"
    >
      <Text>open</Text>
    </Pressable>
  );
}

describe('DialogProvider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['its own button', () => fireEvent.press(screen.getByLabelText('Send'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-scrim'))],
  ])('shields what lay under a dialog closed by %s for the span of a double tap', async (_name, closeIt) => {
    await render(
      <L10nProvider locale={fakeDeviceLocale('en-GB')}>
        <DialogProvider>
          <Opener />
        </DialogProvider>
      </L10nProvider>,
    );
    await fireEvent.press(screen.getByLabelText('open'));
    // Opening raises no shield; it comes with the step from an open dialog to none.
    expect(screen.queryByTestId('screen-change-shield')).toBeNull();
    await closeIt();
    expect(screen.queryByLabelText('Send')).toBeNull();
    expect(screen.getByTestId('screen-change-shield')).toBeOnTheScreen();
    // The fake clock moves on by exactly the span of one intent, inside act so that the shield's
    // removal is rendered before the next check.
    await act(async () => jest.advanceTimersByTimeAsync(sameIntentMs));
    expect(screen.queryByTestId('screen-change-shield')).toBeNull();
  });
});
