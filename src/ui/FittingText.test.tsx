/*
 * Drives the text's shrinking by hand: no real layout happens here, so the tests send layout
 * events with made-up heights and read the font size that the next render chose.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FittingText } from './FittingText';

const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });
const title = () => screen.getByText('Your tour through Vienna');
/** Lays the title out as taking `lines` lines of its current size. */
const layOut = async (lines: number) => {
  // Read afresh on every call, because each shrink changes the line height. At size 28 it is 34,
  // so two lines report 68, above the limit of 35 for one line.
  const { lineHeight } = title().props.style as { lineHeight: number };
  await fireEvent(title(), 'layout', layout(lines * lineHeight));
};

describe('FittingText', () => {
  it('keeps its size while it fits on its line', async () => {
    await render(<FittingText size={28} minSize={20}>Your tour through Vienna</FittingText>);
    await layOut(1);
    expect(title()).toHaveStyle({ fontSize: 28 });
  });

  it('shrinks step by step while it takes more lines than it may, then wraps at the minimum, never cut', async () => {
    await render(<FittingText size={28} minSize={20}>Your tour through Vienna</FittingText>);
    const sizes = [];
    for (let i = 0; i < 6; i += 1) {
      await layOut(2);
      sizes.push((title().props.style as { fontSize: number }).fontSize);
    }
    // Each pass takes off 2 until 20 is reached; the last two change nothing.
    expect(sizes).toEqual([26, 24, 22, 20, 20, 20]);
    expect(title().props.numberOfLines).toBeUndefined();
  });

  it('starts again from the full size for a new text', async () => {
    const { rerender } = await render(<FittingText size={28} minSize={20}>Your tour through Vienna</FittingText>);
    await layOut(2);
    expect(title()).toHaveStyle({ fontSize: 26 });
    await rerender(<FittingText size={28} minSize={20}>Deine Tour durch Wien</FittingText>);
    // No layout event was sent for the new text, so 28 comes from the render itself.
    expect(screen.getByText('Deine Tour durch Wien')).toHaveStyle({ fontSize: 28 });
  });
});
