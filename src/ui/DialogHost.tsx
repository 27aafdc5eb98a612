import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';
import { useScreenChangeShield } from './useScreenChangeShield';

const texts = {
  en: { close: 'Close dialog' },
  de: { close: 'Dialog schließen' },
  pt: { close: 'Fechar diálogo' },
} satisfies Texts<{ close: string }>;

type DialogContent = (close: () => void) => ReactNode;

type DialogOptions = {
  borderRadius?: number;
  /** Called once the dialog has closed, however it was closed (also when another dialog replaces it). */
  onClose?: () => void;
};

type DialogApi = {
  /**
   * Opens a modal dialog over the current screen; tapping outside it closes it. The content's `close`
   * closes this dialog only, and does nothing once another has taken its place.
   */
  open(content: DialogContent, options?: DialogOptions): void;
};

type OpenDialog = { content: DialogContent; borderRadius: number; onClose: (() => void) | undefined; close: () => void };

const DialogContext = createContext<DialogApi | null>(null);

export function DialogProvider({ children }: { children: ReactNode }) {
  const t = pick(useL10n(), texts);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const close = useCallback(() => setDialog(null), []);
  const open = useCallback<DialogApi['open']>((content, options) => {
    // A dialog closes itself only: a late completion must not close a dialog opened after it.
    const opened: OpenDialog = {
      content,
      borderRadius: options?.borderRadius ?? 10,
      onClose: options?.onClose,
      close: () => setDialog((current) => (current === opened ? null : current)),
    };
    setDialog(opened);
  }, []);
  // The second tap of a double tap that closed a dialog must not reach what lay under it.
  const { onScreenChange: onDialogClosed, shield } = useScreenChangeShield();
  // Each dialog's close callback runs once, after the dialog has left the screen.
  const shown = useRef<OpenDialog | null>(null);
  useEffect(() => {
    const previous = shown.current;
    shown.current = dialog;
    if (previous !== null && previous !== dialog) {
      if (dialog === null) onDialogClosed();
      previous.onClose?.();
    }
  }, [dialog, onDialogClosed]);
  const api = useMemo(() => ({ open }), [open]);
  return (
    <DialogContext.Provider value={api}>
      {children}
      {shield}
      <Modal visible={dialog !== null} transparent animationType="fade" onRequestClose={close}>
        {/* A dialog with a text field moves up clear of the on-screen keyboard. */}
        <KeyboardAvoidingView style={styles.keyboardSpace} behavior="padding">
          <Pressable style={styles.scrim} onPress={close} accessibilityLabel={t.close} testID="dialog-scrim">
            {dialog !== null && (
              // Taps inside the dialog must not reach the scrim behind it.
              <Pressable style={[styles.box, { borderRadius: dialog.borderRadius }]} onPress={() => undefined} accessible={false} role="dialog" aria-modal>
                <View>{dialog.content(dialog.close)}</View>
              </Pressable>
            )}
          </Pressable>
        </KeyboardAvoidingView>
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
  keyboardSpace: { flex: 1 },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', justifyContent: 'center', padding: 24 },
  box: { overflow: 'hidden', backgroundColor: '#ffffff' },
});
