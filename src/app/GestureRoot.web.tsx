import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

/**
 * In a browser gesture handlers need no root, so the library stays out of the first load and comes
 * with the screens that use it; this plain view lays out what the root view would.
 */
export function GestureRoot({ style, children }: { style: ViewStyle; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
