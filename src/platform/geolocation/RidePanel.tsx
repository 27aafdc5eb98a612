import type { RidePanelProps } from './RidePanelProps';

/** Phones ride for real: there is no ride panel. */
export function RidePanel(_props: RidePanelProps) {
  return null;
}
