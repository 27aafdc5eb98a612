/*
 * Checks the order of the popup's children from the end, where the buttons stand, with and without
 * a secondary button.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Popup } from './Popup';

const popup = (secondary?: string) => (
  <Popup
    title="Title"
    content={<Text>Body</Text>}
    primary={<Text>Primary</Text>}
    secondary={secondary === undefined ? undefined : <Text>{secondary}</Text>}
  />
);

describe('Popup', () => {
  it('ends with the primary button when there is no secondary one', async () => {
    await render(popup());
    expect(screen.getByRole('header', { name: 'Title' })).toBeOnTheScreen();
    expect(screen.getByTestId('popup').children.at(-1)).toBe(screen.getByText('Primary'));
  });

  it('puts the secondary button 10 pixels under the primary one', async () => {
    await render(popup('Secondary'));
    // The fragment around gap and secondary button adds no element of its own, so all three are
    // direct children of the box and the last three in it.
    const [primary, gap, secondary] = screen.getByTestId('popup').children.slice(-3);
    expect(primary).toBe(screen.getByText('Primary'));
    expect(gap).toHaveStyle({ height: 10 });
    expect(secondary).toBe(screen.getByText('Secondary'));
  });
});
