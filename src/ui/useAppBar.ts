import type { StackNavigationOptions } from '@react-navigation/stack';
import { useLayoutEffect } from 'react';

import { brandColours } from '../app/brandColours';
import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';

const texts = {
  en: { back: 'Back' },
  de: { back: 'Zurück' },
  pt: { back: 'Voltar' },
} satisfies Texts<{ back: string }>;

/**
 * Shows the stack's header as the screen's app bar: flat, blue unless another colour is given, the
 * title left-aligned in white Gotik 28 bold; a pushed screen gets the stack's back control with it.
 */
export function useAppBar(
  navigation: { setOptions(options: Partial<StackNavigationOptions>): void },
  title: string,
  background: string = brandColours._blue,
): void {
  const { back } = pick(useL10n(), texts);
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
