/*
 * Checks how long the shield stays up, using a small host component whose button reports a screen
 * change and a fake clock stepped by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { sameIntentMs } from './useAction';
import { useScreenChangeShield } from './useScreenChangeShield';

function Screens() {
  const { onScreenChange, shield } = useScreenChangeShield();
  return (
    <View style={{ flex: 1 }}>
      <Pressable onPress={onScreenChange} accessibilityRole="button" accessibilityLabel="open">
        <Text>open</Text>
      </Pressable>
      {shield}
    </View>
  );
}

describe('useScreenChangeShield', () => {
  beforeEach(() => jest.useFakeTimers());
  // Restores the real clock so that later tests don't inherit the fake one.
  afterEach(() => jest.useRealTimers());

  it('covers the screen for the span of a double tap after each change, then lets taps through', async () => {
    await render(<Screens />);
    expect(screen.queryByTestId('screen-change-shield')).toBeNull();
    await fireEvent.press(screen.getByLabelText('open'));
    expect(screen.getByTestId('screen-change-shield')).toBeOnTheScreen();
    // Stops one millisecond short of the span, so the single millisecond stepped below pins the
    // exact boundary; act applies the timer's state update before the next query.
    await act(async () => jest.advanceTimersByTimeAsync(sameIntentMs - 1));
    expect(screen.getByTestId('screen-change-shield')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('screen-change-shield')).toBeNull();
  });
});
