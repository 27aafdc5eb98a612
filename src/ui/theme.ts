import { DefaultTheme, type Theme } from '@react-navigation/native';

import { brandColours } from './brandColours';

/** Light theme: blue primary, white surfaces and background with black text on them. */
export const appTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: brandColours._blue,
    background: '#ffffff',
    card: brandColours._blue,
    text: '#000000',
    border: 'transparent',
    notification: '#F44336',
  },
};
