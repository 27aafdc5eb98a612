import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const showForMs = 4000;
// Long enough to read a message that leads somewhere and to reach its action.
const showWithActionForMs = 8000;
const barPadding = 14;
const sidePadding = 24;

/** A control in the bar that leads on, such as to the system settings. */
export type SnackBarAction = { label: string; onPress(): void };

type SnackBarApi = {
  show(text: string, action?: SnackBarAction): void;
  /** Takes away the message on show, if any. */
  hide(): void;
};

const SnackBarContext = createContext<SnackBarApi | null>(null);

/** Short messages at the bottom of the screen, one at a time, each for 4 seconds. */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; key: number; action?: SnackBarAction } | null>(null);
  // The bar sits on the screen's bottom edge: its text stays above the home indicator and clear of the sides.
  const insets = useSafeAreaInsets();
  const counter = useRef(0);
  const show = useCallback((text: string, action?: SnackBarAction) => {
    counter.current += 1;
    setMessage({ text, key: counter.current, action });
  }, []);
  useEffect(() => {
    if (message === null) return undefined;
    const timer = setTimeout(() => setMessage(null), message.action === undefined ? showForMs : showWithActionForMs);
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
          {message.action !== undefined && (
            <Pressable
              onPress={() => {
                message.action?.onPress();
                setMessage(null);
              }}
              accessibilityRole="button"
              accessibilityLabel={message.action.label}
              hitSlop={8}
              testID="snackbar-action"
            >
              <Text style={styles.action}>{message.action.label}</Text>
            </Pressable>
          )}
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
  action: { color: '#31AECB', fontSize: 14, fontWeight: 'bold', marginTop: 8, alignSelf: 'flex-end' },
});
