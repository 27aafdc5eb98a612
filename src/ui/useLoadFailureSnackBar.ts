/*
 * Shows a localized snack bar message when a download failure arises. The texts are picked for the
 * current language, and an effect compares the incoming failure with the last one seen, kept in a
 * ref.
 */
import { useEffect, useRef } from 'react';

import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';
import type { DownloadFailure } from '../platform/downloads/types';
import { useSnackBar } from './SnackBar';

type FailureTexts = Record<DownloadFailure, string>;

export const loadFailureTexts: Texts<FailureTexts> = {
  en: {
    transfer: 'Some content could not be downloaded. Tap again to retry.',
    storage: 'Not enough free storage to download the tour. Free up some space and tap again.',
  },
  de: {
    transfer: 'Nicht alle Inhalte konnten geladen werden. Tippe erneut, um es noch einmal zu versuchen.',
    storage: 'Nicht genug freier Speicher für die Tour. Gib etwas Speicherplatz frei und tippe erneut.',
  },
  pt: {
    transfer: 'Não foi possível descarregar todos os conteúdos. Toque novamente para tentar outra vez.',
    storage: 'Não há espaço livre suficiente para descarregar o tour. Liberte algum espaço e toque novamente.',
  },
};

/** Tells once, in a snack bar, that a tour's load ended with a file missing and why. */
export function useLoadFailureSnackBar(failure: DownloadFailure | undefined): void {
  const snackBar = useSnackBar();
  const t = pick(useL10n(), loadFailureTexts);
  const shown = useRef<DownloadFailure | undefined>(undefined);
  useEffect(() => {
    // The effect also reruns when snackBar or t changes, so without this comparison the same
    // failure would be shown again.
    if (failure !== undefined && shown.current !== failure) snackBar.show(t[failure]);
    // Stored for undefined too, which rearms the message: transfer, undefined, transfer shows two,
    // while transfer straight to storage shows one of each.
    shown.current = failure;
  }, [failure, snackBar, t]);
}
