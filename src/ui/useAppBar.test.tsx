/*
 * Mounts a real two-screen stack and checks the header that the hook sets through
 * `navigation.setOptions`. The navigator hides headers by default, so a title on screen proves
 * that the hook's options took effect. The test goes from the root screen to the pushed one and
 * back, because the back control depends on the position in the stack.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { renderWithApp } from '../test/renderWithApp';
import { useAppBar } from './useAppBar';

type Routes = { First: undefined; Second: undefined };
const Stack = createStackNavigator<Routes>();

function First({ navigation }: StackScreenProps<Routes, 'First'>) {
  useAppBar(navigation, 'Städte');
  return <Pressable onPress={() => navigation.push('Second')} accessibilityRole="button" accessibilityLabel="open" />;
}

function Second({ navigation }: StackScreenProps<Routes, 'Second'>) {
  useAppBar(navigation, 'Berechtigungen');
  return null;
}

describe('useAppBar', () => {
  it('shows the title in the stack header, with a back control on a pushed screen only', async () => {
    await renderWithApp(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First" component={First} />
          <Stack.Screen name="Second" component={Second} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(await screen.findByText('Städte')).toHaveStyle({ fontFamily: 'Gotik', fontSize: 28, color: '#ffffff' });
    // `First` is the root with nothing beneath it, so the stack draws no back control although the
    // hook sets its label here too.
    expect(screen.queryByRole('button', { name: 'Zurück' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'open' }));
    expect(await screen.findByText('Berechtigungen')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    // Popping plays a transition, and the leaving screen may stay mounted until it ends, hence the
    // wait.
    await waitFor(() => expect(screen.queryByText('Berechtigungen')).toBeNull());
  });
});
