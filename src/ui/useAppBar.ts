import type { StackNavigationOptions } from '@react-navigation/stack';
import { useLayoutEffect } from 'react';

import { brandColours } from './brandColours';
import { useL10n } from '../l10n/L10nProvider';
import { pick } from '../l10n/texts';
import { backTexts } from './backTexts';

/**
 * Shows the stack's header as the screen's app bar: flat, blue unless another colour is given, the
 * title left-aligned in white Gotik 28 bold; a pushed screen gets the stack's back control with it.
 */
export function useAppBar(
  navigation: { setOptions(options: Partial<StackNavigationOptions>): void },
  title: string,
  background: string = brandColours._blue,
): void {
  const { back } = pick(useL10n(), backTexts);
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title,
      headerTitleAlign: 'left',
      headerStyle: { backgroundColor: background },
      headerShadowVisible: false,
      headerTintColor: '#ffffff',
      headerTitleStyle: { color: '#ffffff', fontFamily: 'Gotik', fontSize: 28, fontWeight: 'bold' },
      headerBackButtonDisplayMode: 'minimal',
      headerBackAccessibilityLabel: back,
    });
  }, [navigation, title, back, background]);
}
