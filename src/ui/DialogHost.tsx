import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

type DialogContent = (close: () => void) => ReactNode;

type DialogApi = {
  /** Opens a modal dialog over the current screen; tapping outside it closes it. */
  open(content: DialogContent, options?: { borderRadius?: number }): void;
};

const DialogContext = createContext<DialogApi | null>(null);

export function DialogProvider({ children }: { children: ReactNode }) {
  const [dialog, setDialog] = useState<{ content: DialogContent; borderRadius: number } | null>(null);
  const close = useCallback(() => setDialog(null), []);
  const open = useCallback<DialogApi['open']>((content, options) => {
    setDialog({ content, borderRadius: options?.borderRadius ?? 10 });
  }, []);
  const api = useMemo(() => ({ open }), [open]);
  return (
    <DialogContext.Provider value={api}>
      {children}
      <Modal visible={dialog !== null} transparent animationType="fade" onRequestClose={close}>
        <Pressable style={styles.scrim} onPress={close} accessibilityLabel="Close dialog" testID="dialog-scrim">
          {dialog !== null && (
            // Taps inside the dialog must not reach the scrim behind it.
            <Pressable style={[styles.box, { borderRadius: dialog.borderRadius }]} onPress={() => undefined} accessible={false}>
              <View>{dialog.content(close)}</View>
            </Pressable>
          )}
        </Pressable>
      </Modal>
    </DialogContext.Provider>
  );
}

export function useDialog(): DialogApi {
  const api = useContext(DialogContext);
  if (api === null) throw new Error('useDialog() needs a DialogProvider above it');
  return api;
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', justifyContent: 'center', padding: 24 },
  box: { overflow: 'hidden', backgroundColor: '#ffffff' },
});
