import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const showForMs = 4000;
const barPadding = 14;
const sidePadding = 24;

type SnackBarApi = {
  show(text: string): void;
  /** Takes away the message on show, if any. */
  hide(): void;
};

const SnackBarContext = createContext<SnackBarApi | null>(null);

/** Short messages at the bottom of the screen, one at a time, each for 4 seconds. */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  // The bar sits on the screen's bottom edge: its text stays above the home indicator and clear of the sides.
  const insets = useSafeAreaInsets();
  const counter = useRef(0);
  const show = useCallback((text: string) => {
    counter.current += 1;
    setMessage({ text, key: counter.current });
  }, []);
  useEffect(() => {
    if (message === null) return undefined;
    const timer = setTimeout(() => setMessage(null), showForMs);
    return () => clearTimeout(timer);
  }, [message]);
  const hide = useCallback(() => setMessage(null), []);
  const api = useMemo(() => ({ show, hide }), [show, hide]);
  return (
    <SnackBarContext.Provider value={api}>
      {children}
      {message !== null && (
        <View
          key={message.key}
          style={[
            styles.bar,
            { paddingBottom: barPadding + insets.bottom, paddingLeft: sidePadding + insets.left, paddingRight: sidePadding + insets.right },
          ]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="snackbar"
        >
          <Text style={styles.text}>{message.text}</Text>
        </View>
      )}
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (api === null) throw new Error('useSnackBar() needs a SnackBarProvider above it');
  return api;
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#323232',
    paddingTop: barPadding,
  },
  text: { color: '#ffffff', fontSize: 14 },
});
