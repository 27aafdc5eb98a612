import { useMemo } from 'react';

import { useRegistry } from '../app/RegistryContext';
import { useDialog } from '../ui/DialogHost';
import { RatingPopup } from './RatingPopup';

type RatingPopupApi = {
  /**
   * Opens the rating popup as a modal dialog over the current screen, without waiting for it.
   * Tapping outside the dialog closes it without sending anything.
   */
  show(tourId: string): void;
};

export function useRatingPopup(): RatingPopupApi {
  const registry = useRegistry();
  const dialog = useDialog();
  const { ratingService: service, log } = registry;
  return useMemo(
    () => ({
      show(tourId: string) {
        dialog.open((close) => <RatingPopup tourId={tourId} close={close} service={service} log={log} />, { borderRadius: 20 });
      },
    }),
    [dialog, service, log],
  );
}
