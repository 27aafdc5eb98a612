import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { brandColours } from './brandColours';

type PopupProps = {
  /** May be empty. */
  title: string;
  content: ReactNode;
  /** A filled button; always shown. */
  primary: ReactNode;
  /** A text button, shown under the primary one when given. */
  secondary?: ReactNode;
};

/** The common frame of the app's small popups, to be placed inside a dialog by the caller. */
export function Popup({ title, content, primary, secondary }: PopupProps) {
  return (
    <View style={styles.box} testID="popup">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.gap10} />
      {content}
      <View style={styles.gap20} />
      {primary}
      {secondary !== undefined && (
        <>
          <View style={styles.gap10} />
          {secondary}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#ffffff',
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 20,
    alignItems: 'center',
  },
  title: { color: brandColours._violet, fontSize: 18, fontWeight: 'bold' },
  gap10: { height: 10 },
  gap20: { height: 20 },
});
